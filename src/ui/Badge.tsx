import { StyleSheet, Text, View } from 'react-native';

import { priorityColors, statusColors, type BadgeColors } from './badgeColors';
import { slugLabel } from './slugLabel';

function Pill({ value, colors, kind }: { value: string | null | undefined; colors: BadgeColors; kind: string }) {
  const label = slugLabel(value).toUpperCase();
  return (
    <View style={[styles.pill, { backgroundColor: colors.background }]} testID={`badge.${kind}`}>
      <Text style={[styles.text, { color: colors.text }]}>{label}</Text>
    </View>
  );
}

export function PriorityBadge({ priority }: { priority?: string | null }) {
  return <Pill value={priority} colors={priorityColors(priority)} kind="priority" />;
}

export function StatusBadge({ status }: { status?: string | null }) {
  return <Pill value={status} colors={statusColors(status)} kind="status" />;
}

const styles = StyleSheet.create({
  pill: { alignSelf: 'flex-start', paddingHorizontal: 8, paddingVertical: 2, borderRadius: 999 },
  text: { fontSize: 11, fontWeight: '700' },
});
