import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../ui/theme';

/** Shown instead of an endless spinner when the app cannot start. */
export function StartupFailure({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View style={styles.root} accessibilityRole="alert">
      <Text style={styles.title} accessibilityRole="header">
        No se pudo iniciar la aplicación
      </Text>
      <Text style={styles.message}>{message}</Text>
      <Pressable
        onPress={onRetry}
        accessibilityRole="button"
        accessibilityLabel="Reintentar"
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>Reintentar</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: colors.background },
  title: { fontSize: 18, fontWeight: '700', color: colors.text, marginBottom: 12, textAlign: 'center' },
  message: { fontSize: 14, color: colors.muted, marginBottom: 24, textAlign: 'center' },
  button: {
    backgroundColor: colors.primary,
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 8,
    minHeight: 44,
  },
  pressed: { opacity: 0.8 },
  buttonText: { color: colors.primaryText, fontWeight: '600', fontSize: 16 },
});
