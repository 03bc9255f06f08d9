import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { palette } from '../../ui/theme';
import { touchArea } from '../../ui/touchArea';

export type EquipoSearchBarProps = {
  value: string;
  onChangeText(text: string): void;
  /** Controls drawn beside the field (a scan button, say); they set the text through `onChangeText`. */
  children?: ReactNode;
};

/** The register's search field; the screen owns the text. */
export function EquipoSearchBar({ value, onChangeText, children }: EquipoSearchBarProps) {
  return (
    <View style={styles.row}>
      <View style={styles.field}>
        <Ionicons name="search" size={18} color={palette.slate600} accessibilityElementsHidden />
        <TextInput
          style={styles.input}
          value={value}
          onChangeText={onChangeText}
          placeholder="Buscar artículo..."
          placeholderTextColor="#64748B"
          accessibilityLabel="Buscar artículo"
          testID="equipos.search"
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
        />
        {value !== '' ? (
          <Pressable
            onPress={() => onChangeText('')}
            accessibilityRole="button"
            accessibilityLabel="Borrar búsqueda"
            style={styles.clear}
            testID="equipos.search.clear"
          >
            <Ionicons name="close-circle" size={18} color={palette.slate400} />
          </Pressable>
        ) : null}
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingBottom: 12 },
  field: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: palette.white,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.slate200,
    paddingHorizontal: 12,
    minHeight: 44,
  },
  clear: touchArea(18, 20),
  // The whole height of the field is the input's touch box (over the field's 1-point border).
  input: { flex: 1, fontSize: 15, color: palette.slate900, minHeight: 44, marginVertical: -1 },
});
