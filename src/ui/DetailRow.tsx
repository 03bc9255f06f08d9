import { StyleSheet, Text, View } from 'react-native';

import { palette } from './theme';

/** A label at the left, its value at the right: the details of a record. */
export function DetailRow({ label, value, testID }: { label: string; value: string; testID?: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  label: { color: palette.slate600, fontSize: 13 },
  value: { color: palette.slate900, fontSize: 13, fontWeight: '600', flexShrink: 1, textAlign: 'right' },
});
