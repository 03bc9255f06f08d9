import { router } from 'expo-router';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { equipoLine, isPendingRow, tipoIncidenteLabel } from './incidentCard';
import { getIncidentesLista, type IncidenteListaRow } from '../../store';
import { PriorityBadge, StatusBadge } from '../../ui/Badge';
import { formatDate } from '../../ui/dates';
import { PendingMark } from '../../ui/PendingMark';
import { FirstPageNote } from '../../ui/FirstPageNote';
import { RecordList } from '../../ui/RecordList';
import { ScreenTitle } from '../../ui/ScreenTitle';
import { listStyles } from '../../ui/listStyles';
import { sameItem } from '../../ui/sameItem';
import { palette } from '../../ui/theme';
import { useListRows } from '../../ui/useListRows';

// Memoised by value: a reload that reads the same rows redraws none of them.
const IncidenteCard = memo(function IncidenteCard({ item }: { item: IncidenteListaRow }) {
  const equipo = equipoLine(item.equipo_codigo);
  return (
    <Pressable
      onPress={() => router.push(`/incidente/${item.id}`)}
      accessibilityRole="button"
      testID={`incidentes.card.${item.id}`}
      style={({ pressed }) => [listStyles.card, pressed && listStyles.pressed]}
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
      <View style={listStyles.badges}>
        <PriorityBadge priority={item.severidad} />
        <StatusBadge status={item.estado} />
        <Text style={styles.tipo}>{tipoIncidenteLabel(item.tipo_incidente)}</Text>
      </View>
      {equipo ? <Text style={listStyles.meta}>{equipo}</Text> : null}
      <Text style={listStyles.meta}>{formatDate(item.fecha_incidente)}</Text>
    </Pressable>
  );
}, sameItem);

export function IncidentesScreen() {
  const { rows: incidentes, refreshing, onRefresh } = useListRows(getIncidentesLista);

  return (
    <View style={listStyles.root}>
      <ScreenTitle
        title="Incidentes"
        action={{
          label: 'Reportar Incidente',
          testID: 'incidentes.add',
          onPress: () => router.push('/incidente/crear'),
        }}
      />
      <RecordList
        data={incidentes}
        header={<FirstPageNote list="incidentes" />}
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
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  cardTitle: { flex: 1, fontSize: 16, fontWeight: '700', color: palette.slate900 },
  description: { color: palette.slate600 },
  tipo: { color: palette.slate600, fontSize: 12 },
});
