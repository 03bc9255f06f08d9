/*
 * Draws the controls above the orders list and keeps no state of its own. Each current value comes
 * in as a prop and each change goes out through its callback, so the screen decides what is
 * filtered and how it is sorted. The filter chips are supplied by the screen; the two sorts are
 * fixed here.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { ChoiceChips, type Choice } from '../../ui/ChoiceChips';
import { SearchField } from '../../ui/SearchField';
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
  /**
   * The value of one entry of filters, such as "estado.5", not an OrdenFilter; the screen turns it
   * into one.
   */
  filter: string;
  onFilter(value: string): void;
  sort: OrdenSort;
  onSort(sort: OrdenSort): void;
};

/** The way into a long list of orders: a search field, one filter chip at a time and the sort. */
export function OrdenesToolbar({ text, onChangeText, filters, filter, onFilter, sort, onSort }: OrdenesToolbarProps) {
  // A chip's value is appended to testIDPrefix, so a state chip answers to
  // "ordenes.filter.estado.5"; the screen's tests rely on these names.
  return (
    <View style={styles.wrap}>
      <SearchField
        value={text}
        onChangeText={onChangeText}
        placeholder="Buscar por código, título o equipo"
        testID="ordenes.search"
        style={styles.field}
      />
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

/**
 * The side padding sits on the scrolled content, so chips can slide to the edges while the first
 * one starts 16 in, level with the field's margin.
 */
const styles = StyleSheet.create({
  wrap: { gap: 8, paddingBottom: 12 },
  field: { marginHorizontal: 16 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16 },
  sortLabel: { fontSize: 13, fontWeight: '600', color: palette.slate600 },
});
