import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { getAlertas, type AlertaRow } from '../../store';
import { PriorityBadge } from '../../ui/Badge';
import { FirstPageNote } from '../../ui/FirstPageNote';
import { RecordList } from '../../ui/RecordList';
import { sameItem } from '../../ui/sameItem';
import { ScreenTitle } from '../../ui/ScreenTitle';
import { listStyles } from '../../ui/listStyles';
import { palette } from '../../ui/theme';
import { useListRows } from '../../ui/useListRows';
import { alertaGlyph, alertaGlyphColor, tipoAlertaLabel } from './alertaRules';

// Memoised by value: a reload that reads the same rows redraws none of them.
const AlertaCard = memo(function AlertaCard({ item }: { item: AlertaRow }) {
  return (
    <View style={listStyles.card} testID={`alertas.card.${item.id}`}>
      <View style={styles.titleRow}>
        <Ionicons
          name={alertaGlyph(item.tipo_alerta)}
          size={20}
          color={alertaGlyphColor(item.prioridad)}
          accessibilityElementsHidden
          testID={`alertas.glyph.${item.id}`}
        />
        <Text style={styles.cardTitle} numberOfLines={2}>
          {item.titulo}
        </Text>
      </View>
      {item.descripcion ? (
        <Text style={styles.description} numberOfLines={2}>
          {item.descripcion}
        </Text>
      ) : null}
      <View style={listStyles.badges}>
        <PriorityBadge priority={item.prioridad} />
        <Text style={styles.tipo}>{tipoAlertaLabel(item.tipo_alerta)}</Text>
      </View>
      {item.equipo_codigo ? <Text style={listStyles.meta}>Equipo: {item.equipo_codigo}</Text> : null}
    </View>
  );
}, sameItem);

const renderItem = (item: AlertaRow) => <AlertaCard item={item} />;

export function AlertasScreen() {
  const { rows: alertas, refreshing, onRefresh } = useListRows(getAlertas);

  return (
    <View style={listStyles.root}>
      <ScreenTitle title="Alertas Activas" />
      <RecordList
        data={alertas}
        header={<FirstPageNote list="alertas" />}
        renderItem={renderItem}
        refreshing={refreshing}
        onRefresh={onRefresh}
        emptyIcon="checkmark-circle-outline"
        emptyIconColor="#10B981"
        emptyText="Sin alertas activas"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  cardTitle: { flex: 1, fontSize: 16, fontWeight: '700', color: palette.slate900 },
  description: { color: palette.slate600, fontSize: 14 },
  tipo: { color: palette.slate600, fontSize: 12 },
});
