import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { Pressable, StyleSheet, type ColorValue } from 'react-native';

import { palette } from '../../ui/theme';
import { touchArea } from '../../ui/touchArea';

export type BackButtonProps = { canGoBack?: boolean; tintColor?: ColorValue };

/**
 * The header's back control of a pushed screen: named "Volver" (the stock one reads
 * out the route group's name) and a 44x44 touch box around the 24-point arrow.
 */
export function BackButton({ canGoBack, tintColor }: BackButtonProps) {
  if (!canGoBack) return null;
  return (
    <Pressable
      onPress={() => router.back()}
      accessibilityRole="button"
      accessibilityLabel="Volver"
      testID="header.back"
      style={({ pressed }) => [styles.touch, pressed && styles.pressed]}
    >
      <Ionicons name="arrow-back" size={24} color={tintColor ?? palette.slate900} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The arrow keeps the header's usual inset; the box grows around it.
  touch: { ...touchArea(24), marginLeft: 0 },
  pressed: { opacity: 0.6 },
});
