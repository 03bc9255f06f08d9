import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useSync } from '../core/AppContext';
import { createLogger } from '../platform/log';
import { detailStyles } from './detailStyles';
import type { Glyph } from './glyph';
import { PENDING_GLYPH_COLOR } from './PendingMark';
import { offersSendNow, recordSyncState, type RecordSyncFacts, type RecordSyncState } from './recordSyncState';
import { SyncFailureItem } from './SyncFailureItem';
import { palette } from './theme';

const log = createLogger('record-state');

const LOOKS: Record<RecordSyncState, { icon: Glyph; glyphColor: string; color: string }> = {
  Rechazado: { icon: 'alert-circle-outline', glyphColor: palette.red700, color: palette.red700 },
  'Pendiente de envío': { icon: 'cloud-upload-outline', glyphColor: PENDING_GLYPH_COLOR, color: palette.amber700 },
  Enviado: { icon: 'cloud-done-outline', glyphColor: palette.green700, color: palette.green700 },
};

/**
 * One line telling where the record's changes stand, for the detail screens,
 * which have no sync bar: with "Enviar ahora" while online with something to
 * send, and each rejected change with its reason and the user's two answers.
 */
export function RecordSyncLine({ facts }: { facts: RecordSyncFacts | null }) {
  const { syncStatus, triggerSync } = useSync();
  if (!facts) return null;
  const state = recordSyncState(facts);
  const look = LOOKS[state];
  const sendNow = offersSendNow(facts, syncStatus.isOnline);
  const syncing = syncStatus.isSyncing;

  return (
    <View style={[detailStyles.card, styles.line]} testID="record.sync">
      <View style={styles.row}>
        <View style={styles.state}>
          <Ionicons name={look.icon} size={18} color={look.glyphColor} accessibilityElementsHidden />
          <Text
            style={[styles.text, { color: look.color }]}
            accessibilityLiveRegion="polite"
            testID="record.sync.estado"
          >
            {state}
          </Text>
        </View>
        {sendNow ? (
          <Pressable
            onPress={() => {
              triggerSync().catch((error: unknown) => log.warn('sync asked from a detail failed', error));
            }}
            disabled={syncing}
            accessibilityRole="button"
            accessibilityLabel="Enviar ahora"
            accessibilityState={{ disabled: syncing, busy: syncing }}
            testID="record.sync.enviar"
            style={({ pressed }) => [styles.send, syncing && styles.off, pressed && detailStyles.pressed]}
          >
            <Text style={styles.sendText}>Enviar ahora</Text>
          </Pressable>
        ) : null}
      </View>
      {/* Keyed by the change: the next one must not inherit this one's busy buttons. */}
      {facts.failures.map((failure) => (
        <SyncFailureItem key={failure.id} failure={failure} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  // A line, not a section: the row's own height gives the touch room.
  line: { paddingVertical: 6 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8, minHeight: 44 },
  state: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 1 },
  text: { fontSize: 14, fontWeight: '700' },
  send: {
    minHeight: 44,
    minWidth: 44,
    borderRadius: 8,
    borderWidth: 2,
    borderColor: palette.blue700,
    paddingHorizontal: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendText: { color: palette.blue700, fontWeight: '700' },
  off: { opacity: 0.5 },
});
