import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { palette } from './theme';

/** The amber of everything that marks a change not yet confirmed. */
export const PENDING_GLYPH_COLOR = '#F59E0B';

/**
 * The mark of a row that holds a change not yet confirmed by the server. The
 * work-order detail draws the glyph (by `synced`) apart from the text (by its
 * pending flag), so it can be left out.
 */
export function PendingMark({ text = 'Pendiente de envío', glyph = true }: { text?: string; glyph?: boolean }) {
  return (
    <View style={styles.pending}>
      {glyph ? (
        <Ionicons name="cloud-upload-outline" size={14} color={PENDING_GLYPH_COLOR} accessibilityElementsHidden />
      ) : null}
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pending: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  text: { color: palette.amber700, fontSize: 12, fontWeight: '600' },
});
