import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { normalizeScannedCode } from '../domain';
import { createLogger } from '../platform/log';
import { loadScanner, type Scanner } from '../platform/scanner';
import { palette } from './theme';

const log = createLogger('scanner');

type Phase = { kind: 'starting' } | { kind: 'ready'; scanner: Scanner } | { kind: 'denied' } | { kind: 'failed' };

export type ScannerOverlayProps = {
  /** The first tag read, without the blanks around it; the overlay is then done. */
  onScanned(code: string): void;
  onCancel(): void;
};

/** The full-screen camera that reads one equipment tag; mounted only while it is open. */
export function ScannerOverlay({ onScanned, onCancel }: ScannerOverlayProps) {
  const [phase, setPhase] = useState<Phase>({ kind: 'starting' });
  // The camera keeps reading the tag while the overlay closes; only the first read counts.
  const done = useRef(false);

  useEffect(() => {
    let active = true;
    (async () => {
      const scanner = await loadScanner();
      const allowed = await scanner.requestPermission();
      if (active) setPhase(allowed ? { kind: 'ready', scanner } : { kind: 'denied' });
    })().catch((error: unknown) => {
      log.warn('scanner not started', error);
      if (active) setPhase({ kind: 'failed' });
    });
    return () => {
      active = false;
    };
  }, []);

  const onRead = (text: string) => {
    const code = normalizeScannedCode(text);
    if (done.current || code === '') return;
    done.current = true;
    onScanned(code);
  };

  const onCameraError = () => setPhase({ kind: 'failed' });

  return (
    <Modal
      visible
      animationType="slide"
      onRequestClose={onCancel}
      supportedOrientations={['portrait']}
      accessibilityLabel="Escanear código"
    >
      <View style={styles.root} testID="scanner">
        <Text style={styles.title} accessibilityRole="header">
          Escanear código
        </Text>
        <View style={styles.body}>
          {phase.kind === 'ready' ? (
            <>
              <phase.scanner.Camera onScanned={onRead} onError={onCameraError} />
              <View style={styles.frame} pointerEvents="none" />
            </>
          ) : null}
          {phase.kind === 'starting' ? <ActivityIndicator color={palette.white} size="large" /> : null}
          {phase.kind === 'denied' ? (
            <Text style={styles.message}>Sin permiso para usar la cámara. Actívalo en los ajustes del teléfono.</Text>
          ) : null}
          {phase.kind === 'failed' ? <Text style={styles.message}>No se pudo abrir la cámara.</Text> : null}
        </View>
        {phase.kind === 'ready' ? <Text style={styles.hint}>Apunta la cámara al código del artículo.</Text> : null}
        <Pressable
          onPress={onCancel}
          accessibilityRole="button"
          accessibilityLabel="Cancelar"
          testID="scanner.cancelar"
          style={({ pressed }) => [styles.cancel, pressed && styles.pressed]}
        >
          <Text style={styles.cancelText}>Cancelar</Text>
        </Pressable>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.slate900, paddingTop: 16, paddingBottom: 24, paddingHorizontal: 16 },
  title: { color: palette.white, fontSize: 20, fontWeight: '700', textAlign: 'center', marginBottom: 16 },
  body: {
    flex: 1,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: '#000000',
    alignItems: 'center',
    justifyContent: 'center',
  },
  frame: {
    width: '70%',
    aspectRatio: 1,
    borderWidth: 3,
    borderColor: palette.white,
    borderRadius: 16,
  },
  message: { color: palette.white, fontSize: 16, textAlign: 'center', paddingHorizontal: 24, lineHeight: 22 },
  hint: { color: palette.white, fontSize: 15, textAlign: 'center', marginTop: 16 },
  cancel: {
    marginTop: 16,
    minHeight: 48,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancelText: { color: palette.white, fontSize: 16, fontWeight: '700' },
  pressed: { opacity: 0.8 },
});
