import { router } from 'expo-router';
import { memo, useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useApp } from '../../core/AppContext';
import { equipoLine, isPendingRow, tipoIncidenteLabel } from './incidentCard';
import { getIncidentes, type IncidenteRow } from '../../store';
import { PriorityBadge, StatusBadge } from '../../ui/Badge';
import { formatDate } from '../../ui/dates';
import { PendingMark } from '../../ui/PendingMark';
import { RecordList } from '../../ui/RecordList';
import { ScreenTitle } from '../../ui/ScreenTitle';
import { sameItem } from '../../ui/sameRow';
import { usePullRefresh } from '../../ui/usePullRefresh';
import { useReloadOnSync } from '../../ui/useReloadOnSync';
import { palette } from '../../ui/theme';

// Memoised by value: a reload that reads the same rows redraws none of them.
const IncidenteCard = memo(function IncidenteCard({ item }: { item: IncidenteRow }) {
  const equipo = equipoLine(item.equipo_codigo);
  return (
    <Pressable
      onPress={() => router.push(`/incidente/${item.id}`)}
      accessibilityRole="button"
      testID={`incidentes.card.${item.id}`}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.titleRow}>
        <Text style={styles.cardTitle} numberOfLines={2}>
          {item.titulo}
        </Text>
        {isPendingRow(item) ? <PendingMark /> : null}
      </View>
      <Text style={styles.description} numberOfLines={2}>
        {item.descripcion}
      </Text>
      <View style={styles.badges}>
        <PriorityBadge priority={item.severidad} />
        <StatusBadge status={item.estado} />
        <Text style={styles.tipo}>{tipoIncidenteLabel(item.tipo_incidente)}</Text>
      </View>
      {equipo ? <Text style={styles.meta}>{equipo}</Text> : null}
      <Text style={styles.meta}>{formatDate(item.fecha_incidente)}</Text>
    </Pressable>
  );
}, sameItem);

export function IncidentesScreen() {
  const { db } = useApp();
  const [incidentes, setIncidentes] = useState<IncidenteRow[]>([]);

  const load = useCallback(async () => {
    if (!db) return;
    setIncidentes(await getIncidentes(db));
  }, [db]);

  useReloadOnSync(load);

  const { refreshing, onRefresh } = usePullRefresh(load);

  return (
    <View style={styles.root}>
      <ScreenTitle title="Incidentes" action={{ label: 'Reportar Incidente', testID: 'incidentes.add', onPress: () => router.push('/incidente/crear') }} />
      <RecordList
        data={incidentes}
        keyOf={(item) => String(item.id)}
        renderItem={(item) => <IncidenteCard item={item} />}
        refreshing={refreshing}
        onRefresh={onRefresh}
        emptyIcon="warning-outline"
        emptyText="No hay incidentes"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.slate100 },
  pressed: { opacity: 0.8 },
  card: { backgroundColor: palette.white, borderRadius: 12, padding: 16, marginBottom: 12, gap: 6 },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  cardTitle: { flex: 1, fontSize: 16, fontWeight: '700', color: palette.slate900 },
  description: { color: palette.slate600 },
  badges: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  tipo: { color: palette.slate600, fontSize: 12 },
  meta: { color: palette.slate600, fontSize: 12 },
});
