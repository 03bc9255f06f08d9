import { StyleSheet } from 'react-native';

import { palette } from './theme';

/** The pieces the list screens' cards share: the grey screen, the white card and its lines. */
export const listStyles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.slate100 },
  card: { backgroundColor: palette.white, borderRadius: 12, padding: 16, marginBottom: 12, gap: 6 },
  pressed: { opacity: 0.8 },
  badges: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  meta: { color: palette.slate600, fontSize: 12 },
});
