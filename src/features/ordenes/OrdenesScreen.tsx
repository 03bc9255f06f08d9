import { router } from 'expo-router';
import { memo, useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useApp } from '../../core/AppContext';
import type { OrdenTrabajoRow } from '../../store';
import { PriorityBadge, StatusBadge } from '../../ui/Badge';
import { PendingMark } from '../../ui/PendingMark';
import { RecordList } from '../../ui/RecordList';
import { ScreenTitle } from '../../ui/ScreenTitle';
import { sameItem } from '../../ui/sameRow';
import { StatePill } from '../../ui/StatePill';
import { palette } from '../../ui/theme';
import { usePullRefresh } from '../../ui/usePullRefresh';
import { useReloadOnSync } from '../../ui/useReloadOnSync';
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
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.titleRow}>
        <Text style={styles.codigo}>{ordenCodigo(item)}</Text>
        {item.synced === 0 ? <PendingMark /> : null}
      </View>
      <Text style={styles.cardTitle} numberOfLines={2}>
        {item.titulo}
      </Text>
      <View style={styles.badges}>
        <PriorityBadge priority={item.prioridad} />
        {item.estado_mantencion_nombre ? (
          <StatePill label={item.estado_mantencion_nombre} color={item.estado_mantencion_color || '#6B7280'} />
        ) : (
          <StatusBadge status={item.estado} />
        )}
      </View>
      {item.equipo_codigo ? <Text style={styles.meta}>Equipo: {item.equipo_codigo}</Text> : null}
      {item.asignado_nombre ? <Text style={styles.meta}>Asignado: {item.asignado_nombre}</Text> : null}
    </Pressable>
  );
}, sameItem);

export function OrdenesScreen() {
  const { db, user } = useApp();
  const [ordenes, setOrdenes] = useState<OrdenTrabajoRow[]>([]);
  const userId = user?.id;
  const rol = user?.rol;

  const load = useCallback(async () => {
    if (!db) return;
    setOrdenes(await loadOrdenes(db, userId === undefined ? null : { id: userId, rol: rol ?? '' }));
  }, [db, userId, rol]);

  useReloadOnSync(load);

  const { refreshing, onRefresh } = usePullRefresh(load);

  return (
    <View style={styles.root}>
      <ScreenTitle title="Órdenes de Trabajo" />
      <RecordList
        data={ordenes}
        keyOf={(item) => String(item.id)}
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
  root: { flex: 1, backgroundColor: palette.slate100 },
  card: { backgroundColor: palette.white, borderRadius: 12, padding: 16, marginBottom: 12, gap: 6 },
  pressed: { opacity: 0.8 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  codigo: { fontSize: 13, fontWeight: '700', color: palette.blue700 },
  cardTitle: { fontSize: 16, fontWeight: '700', color: palette.slate900 },
  badges: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  meta: { color: palette.slate600, fontSize: 12 },
});
