import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { ChoiceChips, type Choice } from '../../ui/ChoiceChips';
import { palette } from '../../ui/theme';
import type { OrdenSort } from './ordenRules';

const SORTS: readonly Choice<OrdenSort>[] = [
  { value: 'fecha', label: 'Fecha programada' },
  { value: 'prioridad', label: 'Prioridad' },
];

export type OrdenesToolbarProps = {
  text: string;
  onChangeText(text: string): void;
  filters: readonly Choice<string>[];
  filter: string;
  onFilter(value: string): void;
  sort: OrdenSort;
  onSort(sort: OrdenSort): void;
};

/** The way into a long list of orders: a search field, one filter chip at a time and the sort. */
export function OrdenesToolbar({ text, onChangeText, filters, filter, onFilter, sort, onSort }: OrdenesToolbarProps) {
  return (
    <View style={styles.wrap}>
      <View style={styles.field}>
        <Ionicons name="search" size={18} color={palette.slate600} accessibilityElementsHidden />
        <TextInput
          style={styles.input}
          value={text}
          onChangeText={onChangeText}
          placeholder="Buscar por código, título o equipo"
          placeholderTextColor="#64748B"
          accessibilityLabel="Buscar por código, título o equipo"
          testID="ordenes.search"
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
        />
        {text !== '' ? (
          <Pressable
            onPress={() => onChangeText('')}
            accessibilityRole="button"
            accessibilityLabel="Borrar búsqueda"
            testID="ordenes.search.clear"
            style={styles.clear}
          >
            <Ionicons name="close-circle" size={18} color={palette.slate400} />
          </Pressable>
        ) : null}
      </View>
      {/* One line each, scrolled sideways: a narrow phone keeps its rows for the list. */}
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.line}>
        <ChoiceChips
          label="Filtrar órdenes"
          options={filters}
          selected={filter}
          onSelect={onFilter}
          testIDPrefix="ordenes.filter"
          testID="ordenes.filters"
        />
      </ScrollView>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.line}>
        <Text style={styles.sortLabel}>Ordenar por</Text>
        <ChoiceChips
          label="Ordenar por"
          options={SORTS}
          selected={sort}
          onSelect={onSort}
          testIDPrefix="ordenes.sort"
          testID="ordenes.sort"
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { gap: 8, paddingBottom: 12 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    backgroundColor: palette.white,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.slate200,
    paddingLeft: 12,
    minHeight: 44,
  },
  // The whole height of the field is the input's touch box (over the field's 1-point border).
  input: { flex: 1, fontSize: 15, color: palette.slate900, minHeight: 44, marginVertical: -1 },
  // The whole 44x44 box is the control: the browser measures the element, not a hit slop.
  clear: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16 },
  sortLabel: { fontSize: 13, fontWeight: '600', color: palette.slate600 },
});
