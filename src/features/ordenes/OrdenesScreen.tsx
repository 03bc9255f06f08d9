import { router } from 'expo-router';
import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useSession } from '../../core/AppContext';
import type { DbHandle } from '../../platform/dbHandle';
import type { OrdenTrabajoRow } from '../../store';
import { PriorityBadge, StatusBadge } from '../../ui/Badge';
import { PendingMark } from '../../ui/PendingMark';
import { FirstPageNote } from '../../ui/FirstPageNote';
import { RecordList } from '../../ui/RecordList';
import { ScreenTitle } from '../../ui/ScreenTitle';
import { sameItem } from '../../ui/sameItem';
import { StatePill } from '../../ui/StatePill';
import { listStyles } from '../../ui/listStyles';
import { palette } from '../../ui/theme';
import { useListRows } from '../../ui/useListRows';
import { loadOrdenes } from './ordenActions';
import { ordenCodigo } from './ordenRules';

// Memoised by value: a reload that reads the same rows redraws none of them.
const OrdenCard = memo(function OrdenCard({ item }: { item: OrdenTrabajoRow }) {
  const key = item.server_id ?? item.id;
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
      {item.equipo_codigo ? <Text style={listStyles.meta}>Equipo: {item.equipo_codigo}</Text> : null}
      {item.asignado_nombre ? <Text style={listStyles.meta}>Asignado: {item.asignado_nombre}</Text> : null}
    </Pressable>
  );
}, sameItem);

export function OrdenesScreen() {
  const { user } = useSession();
  const userId = user?.id;
  const rol = user?.rol;

  const read = useCallback(
    (db: DbHandle) => loadOrdenes(db, userId === undefined ? null : { id: userId, rol: rol ?? '' }),
    [userId, rol],
  );
  const { rows: ordenes, refreshing, onRefresh } = useListRows(read);

  return (
    <View style={listStyles.root}>
      <ScreenTitle title="Órdenes de Trabajo" />
      <RecordList
        data={ordenes}
        header={<FirstPageNote list="ordenes" />}
        renderItem={(item) => <OrdenCard item={item} />}
        refreshing={refreshing}
        onRefresh={onRefresh}
        emptyIcon="clipboard-outline"
        emptyText="No hay órdenes de trabajo"
        emptyHint="Tira hacia abajo para sincronizar"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  codigo: { fontSize: 13, fontWeight: '700', color: palette.blue700 },
  cardTitle: { fontSize: 16, fontWeight: '700', color: palette.slate900 },
});
