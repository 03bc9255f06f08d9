/*
 * Draws an inspection result as a small pill, leaving both colour and label to the domain helpers,
 * which also receive a null or undefined result as it is.
 */
import { StyleSheet, Text, View } from 'react-native';

import { resultadoColor, resultadoLabel } from '../../domain';
import { palette } from '../../ui/theme';

/** The result of an inspection: its label in white on the result's colour. */
export function ResultadoBadge({ estado }: { estado: string | null | undefined }) {
  return (
    <View style={[styles.pill, { backgroundColor: resultadoColor(estado) }]} testID="badge.resultado">
      <Text style={styles.text}>{resultadoLabel(estado)}</Text>
    </View>
  );
}

/**
 * `flex-start` keeps the pill as wide as its text instead of stretching across a column.
 */
const styles = StyleSheet.create({
  pill: { alignSelf: 'flex-start', paddingHorizontal: 10, paddingVertical: 3, borderRadius: 999 },
  text: { color: palette.white, fontSize: 12, fontWeight: '700' },
});
