import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { palette } from './theme';

/** The round "add" button at the right of a list's title. */
export type TitleAction = { label: string; testID: string; onPress(): void };

/** A list screen's title, with its add button when the user may add. */
export function ScreenTitle({
  title,
  action,
  style,
}: {
  title: string;
  action?: TitleAction | null;
  style?: ViewStyle;
}) {
  return (
    <View style={[styles.wrap, action ? styles.withAction : null, style]}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {action ? (
        <Pressable
          onPress={action.onPress}
          accessibilityRole="button"
          accessibilityLabel={action.label}
          testID={action.testID}
          style={({ pressed }) => [styles.add, pressed && styles.pressed]}
        >
          <Ionicons name="add" size={26} color="#FFFFFF" />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8 },
  withAction: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 72 },
  title: { fontSize: 24, fontWeight: '700', color: palette.slate900 },
  add: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: palette.blue600,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
});
