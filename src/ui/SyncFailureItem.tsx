import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useSyncOperations } from '../core/AppContext';
import { showDialog } from '../platform/dialogs';
import type { SyncFailure } from '../store';
import { discardWarning } from './discardWarning';
import { createLogger } from '../platform/log';
import { palette } from './theme';
import { touchHeight } from './touchArea';

const log = createLogger('rejected-change');

const UPDATE_FAILED = 'No se pudo actualizar el cambio. Intenta nuevamente.';

export function SyncFailureItem({ failure, compact = false }: { failure: SyncFailure; compact?: boolean }) {
  const { retryFailure, discardFailure } = useSyncOperations();
  const [busy, setBusy] = useState(false);

  const guarded = async (action: () => Promise<void>) => {
    setBusy(true);
    try {
      await action();
    } catch (error) {
      log.warn('retry or discard failed', error);
      showDialog('Error', UPDATE_FAILED);
    } finally {
      setBusy(false);
    }
  };

  const onRetry = () => {
    if (busy) return;
    void guarded(() => retryFailure(failure.id));
  };

  const onDiscard = () => {
    if (busy) return;
    showDialog('Descartar cambio', discardWarning(failure.label, failure.tipo), [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Descartar', style: 'destructive', onPress: () => void guarded(() => discardFailure(failure.id)) },
    ]);
  };

  const message = `No se pudo enviar: ${failure.error}`;
  const button = (text: 'Reintentar' | 'Descartar', onPress: () => void, textStyle: object) => (
    <Pressable
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityHint={failure.label}
      accessibilityState={{ disabled: busy }}
      style={compact ? styles.touchCompact : styles.touch}
    >
      <View style={[styles.button, compact && styles.buttonCompact, busy && styles.disabled]}>
        <Text style={[textStyle, compact && styles.textCompact]}>{text}</Text>
      </View>
    </Pressable>
  );
  const buttons = (
    <View style={styles.buttons}>
      {button('Reintentar', onRetry, styles.retry)}
      {button('Descartar', onDiscard, styles.discard)}
    </View>
  );

  if (compact) {
    return (
      <View style={styles.compact}>
        <Text style={styles.compactText} numberOfLines={2}>
          {message}
        </Text>
        {buttons}
      </View>
    );
  }
  return (
    <View style={styles.card}>
      <Text style={styles.label}>{failure.label}</Text>
      <Text style={styles.error}>{message}</Text>
      <View style={styles.cardButtons}>{buttons}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  compact: {
    backgroundColor: palette.red800,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 6,
    gap: 8,
  },
  compactText: { flex: 1, color: palette.white, fontSize: 13 },
  card: { backgroundColor: palette.red50, borderRadius: 10, padding: 12, marginBottom: 10 },
  label: { fontWeight: '700', color: palette.slate900, marginBottom: 4 },
  error: { color: palette.red800, marginBottom: 8 },
  cardButtons: { alignItems: 'flex-end' },
  buttons: { flexDirection: 'row', gap: 8 },
  button: {
    backgroundColor: palette.white,
    borderRadius: 6,
    paddingHorizontal: 12,
    minHeight: 36,
    justifyContent: 'center',
  },
  buttonCompact: { paddingHorizontal: 8, minHeight: 30 },
  // The touch box around each drawn button.
  touch: touchHeight(36),
  touchCompact: touchHeight(30),
  disabled: { opacity: 0.5 },
  retry: { color: palette.blue700, fontWeight: '600', fontSize: 14 },
  discard: { color: palette.red700, fontWeight: '600', fontSize: 14 },
  textCompact: { fontSize: 12 },
});
