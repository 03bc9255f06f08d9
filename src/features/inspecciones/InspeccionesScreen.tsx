/*
 * Lists the stored inspections as cards that open their detail, with a button for a new one if the
 * role may create. `useListRows` supplies the rows and the `load` function; an effect here calls
 * that same `load` when the last sync or the pending count changes while the screen is not in
 * front. The focus state is kept in a ref, so the effect can consult it without being triggered by
 * it.
 */
import { router, useIsFocused } from 'expo-router';
import { memo, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useSession, useSync } from '../../core/AppContext';
import { createLogger } from '../../platform/log';
import { getInspecciones, type InspeccionRow } from '../../store';
import { formatDateTime } from '../../ui/dates';
import { PendingMark } from '../../ui/PendingMark';
import { FirstPageNote } from '../../ui/FirstPageNote';
import { RecordList } from '../../ui/RecordList';
import { ScreenTitle } from '../../ui/ScreenTitle';
import { sameItem } from '../../ui/sameItem';
import { listStyles } from '../../ui/listStyles';
import { palette } from '../../ui/theme';
import { useListRows } from '../../ui/useListRows';
import { accionCardText, inspeccionTitulo } from './inspeccionRules';
import { ResultadoBadge } from './ResultadoBadge';

const log = createLogger('inspecciones');

// Memoised by value: a reload that reads the same rows redraws none of them.
const InspeccionCard = memo(function InspeccionCard({ item }: { item: InspeccionRow }) {
  // Null means there is no action to mention, and the card then shows the result badge alone.
  const accion = accionCardText(item);
  // The route carries the local `id`, which is the key the detail screen reads the database by. A
  // null or empty name or note is left out, so it takes up no blank line.
  return (
    <Pressable
      onPress={() => router.push(`/inspeccion/${item.id}`)}
      accessibilityRole="button"
      testID={`inspecciones.card.${item.id}`}
      style={({ pressed }) => [listStyles.card, pressed && listStyles.pressed]}
    >
      <View style={styles.titleRow}>
        <Text style={styles.cardTitle} numberOfLines={1}>
          {inspeccionTitulo(item)}
        </Text>
        {item.synced === 0 ? <PendingMark /> : null}
      </View>
      {item.equipo_nombre ? (
        <Text style={styles.nombre} numberOfLines={1}>
          {item.equipo_nombre}
        </Text>
      ) : null}
      {item.observaciones ? (
        <Text style={styles.observaciones} numberOfLines={2}>
          {item.observaciones}
        </Text>
      ) : null}
      <View style={listStyles.badges}>
        <ResultadoBadge estado={item.estado_encontrado} />
        {accion !== null ? <Text style={styles.accion}>{accion}</Text> : null}
      </View>
      <Text style={listStyles.meta}>{formatDateTime(item.fecha_inspeccion)}</Text>
    </Pressable>
  );
}, sameItem);

export function InspeccionesScreen() {
  const { inspeccionPermisos } = useSession();
  const { syncStatus } = useSync();
  // Taken out as plain values, so the effect below compares them by content: a new status object
  // with the same last sync and count causes no read.
  const { lastSync, pendingOps, isOnline } = syncStatus;
  const { rows: inspecciones, load, refreshing, onRefresh } = useListRows(getInspecciones);

  // Also while another tab is in front: a delivered inspection or a resolved
  // work-order code is already shown on return. In front, the reload above does it.
  const focused = useIsFocused();
  // If `focused` were a dependency of the loading effect instead, leaving the tab would itself
  // cause a read.
  const inFront = useRef(focused);
  // Must stay above the loading effect. React runs effects in the order they are declared, so when
  // focus and last sync change in the same render, the load below already sees the new focus.
  useEffect(() => {
    inFront.current = focused;
  }, [focused]);
  useEffect(() => {
    // Without this return a finished run would read the list twice in front: once for the new data
    // version inside `useListRows` and once here for the new last sync.
    if (inFront.current) return;
    load().catch((error: unknown) => log.warn('inspections not read', error));
  }, [load, lastSync, pendingOps]);

  // Without the create permission the title gets no button; the form checks the same permission
  // itself, as its route can be opened from elsewhere. Being offline adds a note but does not hide
  // the rows.
  return (
    <View style={listStyles.root}>
      <ScreenTitle
        title="Inspecciones"
        action={
          inspeccionPermisos.crear
            ? { label: 'Nueva inspección', testID: 'inspecciones.add', onPress: () => router.push('/inspeccion/crear') }
            : null
        }
      />
      {!isOnline ? (
        <Text style={styles.offline}>Sin conexión: ves las inspecciones guardadas en este teléfono.</Text>
      ) : null}
      <RecordList
        data={inspecciones}
        header={<FirstPageNote list="inspecciones" />}
        renderItem={(item) => <InspeccionCard item={item} />}
        refreshing={refreshing}
        onRefresh={onRefresh}
        emptyIcon="checkmark-done-outline"
        emptyText="No tienes inspecciones recientes"
      />
    </View>
  );
}

/**
 * `cardTitle` takes the width that is left, so a long title is cut to its one line instead of
 * pushing the pending mark out of the row.
 */
const styles = StyleSheet.create({
  offline: { color: palette.slate700, fontSize: 13, paddingHorizontal: 16, paddingBottom: 8 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  cardTitle: { flex: 1, fontSize: 16, fontWeight: '700', color: palette.slate900 },
  nombre: { color: palette.slate700 },
  observaciones: { color: palette.slate600 },
  accion: { color: palette.slate700, fontSize: 13, fontWeight: '600' },
});
