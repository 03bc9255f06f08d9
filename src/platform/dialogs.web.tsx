import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { DialogButton } from './dialogs';

export type { DialogButton } from './dialogs';

// react-native-web's Alert does nothing, so the web build draws its own modal.
type OpenDialog = { id: number; title: string; message?: string; buttons: DialogButton[] };

let queue: OpenDialog[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit() {
  for (const l of listeners) l();
}

export function showDialog(title: string, message?: string, buttons?: DialogButton[]): void {
  const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  queue = [...queue, { id: nextId++, title, message, buttons: list }];
  emit();
}

function close(id: number) {
  queue = queue.filter((d) => d.id !== id);
  emit();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function DialogHost() {
  const dialogs = useSyncExternalStore(
    subscribe,
    () => queue,
    () => queue,
  );
  const dialog = dialogs[0];
  if (!dialog) return null;
  return (
    <View style={styles.backdrop}>
      <View
        style={styles.card}
        role="alertdialog"
        aria-modal
        aria-labelledby={`dialog-title-${dialog.id}`}
        aria-describedby={dialog.message ? `dialog-message-${dialog.id}` : undefined}
      >
        <Text style={styles.title} nativeID={`dialog-title-${dialog.id}`}>
          {dialog.title}
        </Text>
        {dialog.message ? (
          <Text style={styles.message} nativeID={`dialog-message-${dialog.id}`}>
            {dialog.message}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          {dialog.buttons.map((b, i) => (
            <Pressable
              key={`${b.text}-${i}`}
              role="button"
              accessibilityLabel={b.text}
              onPress={() => {
                close(dialog.id);
                b.onPress?.();
              }}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text
                style={[
                  styles.buttonText,
                  b.style === 'destructive' && styles.destructive,
                  b.style === 'cancel' && styles.cancel,
                ]}
              >
                {b.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(15, 23, 42, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    zIndex: 1000,
  },
  card: { backgroundColor: '#FFFFFF', borderRadius: 12, padding: 20, width: '100%', maxWidth: 400 },
  title: { fontSize: 18, fontWeight: '700', color: '#0F172A', marginBottom: 8 },
  message: { fontSize: 15, color: '#334155', marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
  button: { paddingHorizontal: 16, paddingVertical: 10, borderRadius: 8, minHeight: 44, justifyContent: 'center' },
  pressed: { backgroundColor: '#E2E8F0' },
  buttonText: { fontSize: 15, fontWeight: '600', color: '#1E3A8A' },
  destructive: { color: '#B91C1C' },
  cancel: { color: '#475569' },
});
