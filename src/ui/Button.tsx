import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import type { Glyph } from './glyph';
import { palette } from './theme';

export type ButtonProps = {
  label: string;
  onPress(): void;
  /** While busy the button is disabled and, with `busyLabel`, says so (or shows a labelled spinner). */
  busy?: boolean;
  busyLabel?: string;
  /** Spinner instead of the label while busy; its accessible name is `busyLabel`. */
  spinnerWhileBusy?: boolean;
  icon?: Glyph;
  disabled?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

/** The app's one primary button: a blue bar with white text, dimmed while busy. */
export function Button({
  label,
  onPress,
  busy = false,
  busyLabel,
  spinnerWhileBusy = false,
  icon,
  disabled = false,
  testID,
  style,
}: ButtonProps) {
  const off = busy || disabled;
  const text = busy && busyLabel ? busyLabel : label;
  return (
    <Pressable
      onPress={onPress}
      disabled={off}
      accessibilityRole="button"
      accessibilityLabel={spinnerWhileBusy ? label : text}
      accessibilityState={{ disabled: off, busy }}
      testID={testID}
      style={({ pressed }) => [styles.button, off && styles.off, pressed && styles.pressed, style]}
    >
      {busy && spinnerWhileBusy ? (
        <ActivityIndicator color={palette.white} accessibilityLabel={busyLabel ?? label} />
      ) : (
        <>
          {icon ? <Ionicons name={icon} size={20} color={palette.white} /> : null}
          <Text style={styles.text}>{text}</Text>
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    gap: 8,
    backgroundColor: palette.blue600,
    borderRadius: 10,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  off: { opacity: 0.6 },
  pressed: { opacity: 0.8 },
  text: { color: palette.white, fontWeight: '700', fontSize: 16 },
});
