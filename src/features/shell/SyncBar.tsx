import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useSync } from '../../core/AppContext';
import { moreFailuresText, syncBarLook, syncBarText } from './syncBarText';
import { SyncFailureItem } from '../../ui/SyncFailureItem';
import { palette } from '../../ui/theme';
import { touchArea, touchHeight } from '../../ui/touchArea';

export function SyncBar() {
  const { syncStatus, syncFailures, triggerSync } = useSync();
  const text = syncBarText(syncStatus);
  const look = syncBarLook(syncStatus);
  const canSync = syncStatus.isOnline && !syncStatus.isSyncing;
  const more = moreFailuresText(syncFailures.length);
  const first = syncFailures[0];

  return (
    <View>
      <View style={[styles.strip, { backgroundColor: look.background }]} testID="sync.strip">
        <Pressable
          onPress={() => void triggerSync()}
          disabled={!canSync}
          accessibilityRole="button"
          accessibilityLabel={text}
          accessibilityState={{ disabled: !canSync, busy: syncStatus.isSyncing }}
          style={styles.main}
          testID="sync.bar"
        >
          <Ionicons
            name={look.icon}
            size={16}
            color="#FFFFFF"
            accessibilityElementsHidden
            importantForAccessibility="no"
          />
          <Text style={styles.text} numberOfLines={1}>
            {text}
          </Text>
        </Pressable>
        {look.showSyncButton ? (
          <Pressable
            onPress={() => void triggerSync()}
            disabled={syncStatus.isSyncing}
            accessibilityRole="button"
            accessibilityLabel="Sincronizar"
            accessibilityState={{ disabled: syncStatus.isSyncing, busy: syncStatus.isSyncing }}
            style={styles.syncButton}
          >
            {syncStatus.isSyncing ? (
              <ActivityIndicator size="small" color="#FFFFFF" accessibilityLabel="Sincronizando" />
            ) : (
              <Ionicons name="sync" size={18} color="#FFFFFF" />
            )}
          </Pressable>
        ) : null}
      </View>
      {/* Keyed by the change: the next one must not inherit this one's busy buttons. */}
      {first ? <SyncFailureItem key={first.id} failure={first} compact /> : null}
      {more ? (
        <View style={styles.more}>
          <Text style={styles.moreText}>{more}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { flexDirection: 'row', alignItems: 'center', minHeight: 36, paddingHorizontal: 12 },
  // Drawn 36 high; the touch box is 44.
  main: { ...touchHeight(36), flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8 },
  text: { color: palette.white, fontSize: 13, fontWeight: '600', flexShrink: 1 },
  syncButton: touchArea(32),
  more: { backgroundColor: palette.red800, paddingHorizontal: 12, paddingBottom: 6 },
  moreText: { color: palette.red200, fontSize: 12 },
});
