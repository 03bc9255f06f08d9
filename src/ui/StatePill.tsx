import { StyleSheet, Text, View } from 'react-native';

import { palette } from './theme';

/** A state's own colour, grey when the server gave none. */
export function stateColor(color: string | null | undefined): string {
  return color || '#6B7280';
}

/**
 * A state shown in its own colour (a maintenance state's colour, an incident
 * state's): the name as given, white on the colour.
 */
export function StatePill({ label, color }: { label: string; color: string | null | undefined }) {
  return (
    // "palette.": colours the server gives, white on them as the product draws them.
    <View style={[styles.pill, { backgroundColor: stateColor(color) }]} testID="palette.estado">
      <Text style={styles.text}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { alignSelf: 'flex-start', paddingHorizontal: 10, paddingVertical: 4, borderRadius: 999 },
  text: { color: palette.white, fontSize: 12, fontWeight: '700' },
});
