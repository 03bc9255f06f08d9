import { StyleSheet, Text, View } from 'react-native';

import { palette } from './theme';

/** The layout shared by the detail screens: a grey scroll of white cards. */
export const detailStyles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.slate100 },
  content: { padding: 16, gap: 12, paddingBottom: 32 },
  card: { backgroundColor: palette.white, borderRadius: 12, padding: 16, gap: 8 },
  title: { fontSize: 20, fontWeight: '700', color: palette.slate900 },
  badges: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  section: { fontSize: 16, fontWeight: '700', color: palette.slate900 },
  body: { color: palette.slate700 },
  pressed: { opacity: 0.8 },
});

/** What a detail screen shows until its record is found, or the text saying it never will be. */
export function DetailLoading({ text = 'Cargando...' }: { text?: string }) {
  return (
    <View style={styles.loading}>
      <Text style={styles.muted}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  muted: { color: palette.slate600, textAlign: 'center' },
});
