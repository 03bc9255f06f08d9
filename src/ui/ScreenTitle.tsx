import { StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { palette } from './theme';

export function ScreenTitle({ title, style }: { title: string; style?: ViewStyle }) {
  return (
    <View style={[styles.wrap, style]}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

/** A screen whose content is still to come: its title only. */
export function TitleOnlyScreen({ title }: { title: string }) {
  return (
    <View style={styles.screen}>
      <ScreenTitle title={title} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.slate100 },
  wrap: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8 },
  title: { fontSize: 24, fontWeight: '700', color: palette.slate900 },
});
