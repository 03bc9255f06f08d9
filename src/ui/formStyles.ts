import { StyleSheet } from 'react-native';

import { palette } from './theme';

/** The text field of the app's forms. */
export const formStyles = StyleSheet.create({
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
