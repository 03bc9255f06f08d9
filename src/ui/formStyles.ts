import { StyleSheet } from 'react-native';

import { palette } from './theme';

/** The pieces of the app's forms: the scroll, a field's label, the text field, the save button's place. */
export const formStyles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.slate100 },
  content: { padding: 16, paddingBottom: 32 },
  label: { fontSize: 15, fontWeight: '700', color: palette.slate900, marginTop: 12, marginBottom: 6 },
  multiline: { minHeight: 104 },
  save: { marginTop: 24 },
  input: {
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.slate300,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 12,
    fontSize: 16,
    color: palette.slate900,
  },
});
