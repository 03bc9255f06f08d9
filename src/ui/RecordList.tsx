import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactElement } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { useFirstSyncRunning } from '../core/AppContext';
import type { Glyph } from './glyph';
import { palette } from './theme';

/** Every local record has its row id, which keys it in the list. */
type Keyed = { id: number };

export type RecordListProps<T extends Keyed> = {
  data: readonly T[];
  renderItem(item: T): ReactElement;
  refreshing: boolean;
  onRefresh(): void;
  emptyIcon: Glyph;
  /** The empty view's glyph colour; light grey when absent. */
  emptyIconColor?: string;
  emptyText: string;
  /** A second, smaller line under the empty text. */
  emptyHint?: string;
  /** Drawn above the rows, scrolling with them. */
  header?: ReactElement;
  /**
   * How many screen heights of rows stay drawn around the visible ones (the list's
   * default is 21). A long list whose contents change at every keystroke keeps it
   * small, so a change redraws about what is seen, not ten screens more.
   */
  windowSize?: number;
};

const DOWNLOADING_TEXT = 'Descargando datos del servidor...';

/** The `windowSize` of a long list filtered at each keystroke. */
export const SEARCH_WINDOW_SCREENS = 3;

/**
 * A virtualised list of local records with pull-to-refresh and an empty view.
 * While the session's first run is under way an empty list is not empty yet:
 * it says the data is on its way instead.
 */
export function RecordList<T extends Keyed>({
  data,
  renderItem,
  refreshing,
  onRefresh,
  emptyIcon,
  emptyIconColor = palette.slate400,
  emptyText,
  emptyHint,
  header,
  windowSize,
}: RecordListProps<T>) {
  const downloading = useFirstSyncRunning();
  return (
    <FlatList
      data={data}
      keyExtractor={keyOfRow}
      windowSize={windowSize}
      // Keyboard users must reach the scroll area even when no row holds a control.
      focusable
      renderItem={({ item }) => renderItem(item)}
      contentContainerStyle={[styles.list, data.length === 0 && styles.emptyList]}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      ListHeaderComponent={header}
      ListEmptyComponent={
        downloading ? (
          <View style={styles.empty} testID="list.downloading">
            <ActivityIndicator size="large" color={palette.blue600} aria-hidden />
            <Text style={styles.emptyText}>{DOWNLOADING_TEXT}</Text>
          </View>
        ) : (
          <View style={styles.empty}>
            <Ionicons name={emptyIcon} size={48} color={emptyIconColor} accessibilityElementsHidden />
            <Text style={styles.emptyText}>{emptyText}</Text>
            {emptyHint ? <Text style={styles.emptyHint}>{emptyHint}</Text> : null}
          </View>
        )
      }
    />
  );
}

const keyOfRow = (item: Keyed) => String(item.id);

const styles = StyleSheet.create({
  list: { paddingHorizontal: 16, paddingBottom: 24 },
  emptyList: { flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 48, gap: 12 },
  emptyText: { color: palette.slate600, fontSize: 16 },
  emptyHint: { color: palette.slate600, fontSize: 13 },
});
