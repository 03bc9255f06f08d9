import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';

import { palette } from './theme';
import { MIN_TOUCH } from './touchArea';

export type SearchFieldProps = {
  value: string;
  onChangeText(text: string): void;
  /** Shown in the empty field; also its accessible name unless `accessibilityLabel` says otherwise. */
  placeholder: string;
  accessibilityLabel?: string;
  /** The field's id; its clear control is `{testID}.clear`. */
  testID: string;
  style?: StyleProp<ViewStyle>;
};

/** A list's search field with its clear control; the screen owns the text and what it matches. */
export function SearchField({ value, onChangeText, placeholder, accessibilityLabel, testID, style }: SearchFieldProps) {
  return (
    <View style={[styles.field, style]}>
      <Ionicons name="search" size={18} color={palette.slate600} accessibilityElementsHidden />
      <TextInput
        style={styles.input}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor="#64748B"
        accessibilityLabel={accessibilityLabel ?? placeholder}
        testID={testID}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
      />
      {value !== '' ? (
        <Pressable
          onPress={() => onChangeText('')}
          accessibilityRole="button"
          accessibilityLabel="Borrar búsqueda"
          testID={`${testID}.clear`}
          style={styles.clear}
        >
          <Ionicons name="close-circle" size={18} color={palette.slate400} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: palette.white,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.slate200,
    paddingLeft: 12,
    minHeight: 44,
  },
  // The whole height of the field is the input's touch box (over the field's 1-point border).
  input: { flex: 1, fontSize: 15, color: palette.slate900, minHeight: MIN_TOUCH, marginVertical: -1, paddingRight: 12 },
  // The clear control's own box is 44x44 (a browser ignores a hit slop), at the field's end.
  clear: { width: MIN_TOUCH, height: MIN_TOUCH, marginLeft: -12, alignItems: 'center', justifyContent: 'center' },
});
