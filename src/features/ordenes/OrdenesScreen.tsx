/*
 * Draws the work orders kept on the device, with a search field, filter chips and a sort.
 * loadOrdenes and getEstadosMantencion deliver rows through useListRows; ordenFinder turns the
 * orders into a search function, and text, chip, sort and today's date go through it to give the
 * list on show. The typed text, chip and sort live in this screen's state and reach the toolbar as
 * props. Cards are memoised, and pressing one opens its detail route.
 */
import { router } from 'expo-router';
import { memo, useCallback, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useSession } from '../../core/AppContext';
import type { DbHandle } from '../../platform/dbHandle';
import { getEstadosMantencion, type EstadoMantencionRow, type OrdenTrabajoRow } from '../../store';
import { PriorityBadge, StatusBadge } from '../../ui/Badge';
import type { Choice } from '../../ui/ChoiceChips';
import { dayKey, formatDate } from '../../ui/dates';
import { PendingMark } from '../../ui/PendingMark';
import { FirstPageNote } from '../../ui/FirstPageNote';
import { RecordList, SEARCH_WINDOW_SCREENS } from '../../ui/RecordList';
import { ScreenTitle } from '../../ui/ScreenTitle';
import { sameItem } from '../../ui/sameItem';
import { StatePill } from '../../ui/StatePill';
import { listStyles } from '../../ui/listStyles';
import { palette } from '../../ui/theme';
import { useListRows } from '../../ui/useListRows';
import { loadOrdenes } from './ordenActions';
import { OrdenesToolbar } from './OrdenesToolbar';
import { ordenCodigo, ordenFinder, ordenVencida, type OrdenFilter, type OrdenSort } from './ordenRules';

type CardProps = { item: OrdenTrabajoRow; vencida: boolean };

// Memoised by value: a reload that reads the same rows redraws none of them.
const OrdenCard = memo(function OrdenCard({ item, vencida }: CardProps) {
  // The detail looks a route id up as a server id first, so that id is used when there is one; an
  // order without one goes by its local id.
  const key = item.server_id ?? item.id;
  const programada = formatDate(item.fecha_programada);
  return (
    <Pressable
      onPress={() => router.push(`/orden/${key}`)}
      accessibilityRole="button"
      testID={`ordenes.card.${item.id}`}
      style={({ pressed }) => [listStyles.card, pressed && listStyles.pressed]}
    >
      <View style={styles.titleRow}>
        <Text style={styles.codigo}>{ordenCodigo(item)}</Text>
        {item.synced === 0 ? <PendingMark /> : null}
      </View>
      <Text style={styles.cardTitle} numberOfLines={2}>
        {item.titulo}
      </Text>
      <View style={listStyles.badges}>
        <PriorityBadge priority={item.prioridad} />
        {item.estado_mantencion_nombre ? (
          <StatePill label={item.estado_mantencion_nombre} color={item.estado_mantencion_color} />
        ) : (
          <StatusBadge status={item.estado} />
        )}
      </View>
      {programada ? (
        // "palette.": the fixed red of a late order, white cards behind it.
        <Text style={[listStyles.meta, vencida && styles.vencida]} testID="palette.programada">
          Programada: {programada}
        </Text>
      ) : null}
      {item.equipo_codigo ? <Text style={listStyles.meta}>Equipo: {item.equipo_codigo}</Text> : null}
      {item.asignado_nombre ? <Text style={listStyles.meta}>Asignado: {item.asignado_nombre}</Text> : null}
    </Pressable>
  );
}, sameCard);

/**
 * True skips the draw. vencida is compared on its own because it can flip while the row stays
 * equal: an open order for the 21st turns late on the 22nd.
 */
function sameCard(prev: CardProps, next: CardProps): boolean {
  return prev.vencida === next.vencida && sameItem(prev, next);
}

const FIXED_FILTERS: readonly Choice<string>[] = [
  { value: 'todas', label: 'Todas' },
  { value: 'hoy', label: 'Hoy' },
  { value: 'vencidas', label: 'Vencidas' },
];

/**
 * The prefix keeps state values apart from the fixed ones, and the id survives a renamed state: id
 * 5 gives "estado.5".
 */
const estadoValue = (e: EstadoMantencionRow) => `estado.${e.id}`;

/** The chip's filter; a state chip whose state is gone from the table shows all orders. */
function filterOf(value: string, estados: readonly EstadoMantencionRow[]): OrdenFilter {
  if (value === 'hoy' || value === 'vencidas') return { kind: value };
  // Orders are filtered by state name, so the chip's id is turned into the current name here;
  // "todas" matches no state and falls through to all orders.
  const estado = estados.find((e) => estadoValue(e) === value);
  return estado ? { kind: 'estado', nombre: estado.nombre } : { kind: 'todas' };
}

export function OrdenesScreen() {
  const { user } = useSession();
  // Plain values rather than the user object, so that a new object with the same id and role
  // leaves read unchanged.
  const userId = user?.id;
  const rol = user?.rol;

  const read = useCallback(
    (db: DbHandle) => loadOrdenes(db, userId === undefined ? null : { id: userId, rol: rol ?? '' }),
    [userId, rol],
  );
  const { rows: ordenes, refreshing, onRefresh } = useListRows(read);
  const { rows: estados } = useListRows(getEstadosMantencion);

  const [text, setText] = useState('');
  // The chip's value is kept, not the filter, so that it is resolved again against each fresh set
  // of states.
  const [chip, setChip] = useState('todas');
  const [sort, setSort] = useState<OrdenSort>('fecha');
  // Read at each draw, so a list left open past midnight moves "Hoy" at its next reload.
  const today = dayKey(new Date());

  const filters = useMemo(
    () => [...FIXED_FILTERS, ...estados.map((e) => ({ value: estadoValue(e), label: e.nombre }))],
    [estados],
  );
  const filter = useMemo(() => filterOf(chip, estados), [chip, estados]);
  // When a chosen state is gone the filter is "todas", and the strip marks "Todas" in place of a
  // chip that is no longer drawn.
  const selected = filter.kind === 'todas' ? 'todas' : chip;

  // Texts folded and both orders sorted once per load: a keystroke only scans.
  const find = useMemo(() => ordenFinder(ordenes), [ordenes]);
  const shown = useMemo(() => find({ text, filter, sort, today }), [find, text, filter, sort, today]);

  // A new day gives a new function, so that lateness is worked out again for the cards; within a
  // day it stays the same.
  const renderItem = useCallback(
    (item: OrdenTrabajoRow) => <OrdenCard item={item} vencida={ordenVencida(item, today)} />,
    [today],
  );

  return (
    <View style={listStyles.root}>
      <ScreenTitle title="Órdenes de Trabajo" />
      <OrdenesToolbar
        text={text}
        onChangeText={setText}
        filters={filters}
        filter={selected}
        onFilter={setChip}
        sort={sort}
        onSort={setSort}
      />
      <RecordList
        data={shown}
        header={<FirstPageNote list="ordenes" />}
        renderItem={renderItem}
        refreshing={refreshing}
        onRefresh={onRefresh}
        emptyIcon="clipboard-outline"
        // With orders on the phone, an empty list means nothing matched.
        emptyText={ordenes.length === 0 ? 'No hay órdenes de trabajo' : 'No hay órdenes que coincidan.'}
        emptyHint={ordenes.length === 0 ? 'Tira hacia abajo para sincronizar' : undefined}
        windowSize={SEARCH_WINDOW_SCREENS}
      />
    </View>
  );
}

/**
 * vencida sits after listStyles.meta in the date's style array, so its colour wins.
 */
const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  codigo: { fontSize: 13, fontWeight: '700', color: palette.blue700 },
  cardTitle: { fontSize: 16, fontWeight: '700', color: palette.slate900 },
  vencida: { color: palette.red500, fontWeight: '700' },
});
