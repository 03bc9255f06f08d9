import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { SearchField } from '../../ui/SearchField';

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
      <SearchField
        value={value}
        onChangeText={onChangeText}
        placeholder="Buscar artículo..."
        accessibilityLabel="Buscar artículo"
        testID="equipos.search"
        style={styles.field}
      />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingBottom: 12 },
  field: { flex: 1 },
});
