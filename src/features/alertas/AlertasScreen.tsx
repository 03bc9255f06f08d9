import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useApp } from '../../core/AppContext';
import { getAlertas, type AlertaRow } from '../../store';
import { PriorityBadge } from '../../ui/Badge';
import { RecordList } from '../../ui/RecordList';
import { sameItem } from '../../ui/sameRow';
import { ScreenTitle } from '../../ui/ScreenTitle';
import { palette } from '../../ui/theme';
import { usePullRefresh } from '../../ui/usePullRefresh';
import { useReloadOnSync } from '../../ui/useReloadOnSync';
import { alertaGlyph, alertaGlyphColor, tipoAlertaLabel } from './alertaRules';

// Memoised by value: a reload that reads the same rows redraws none of them.
const AlertaCard = memo(function AlertaCard({ item }: { item: AlertaRow }) {
  return (
    <View style={styles.card} testID={`alertas.card.${item.id}`}>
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
      <View style={styles.badges}>
        <PriorityBadge priority={item.prioridad} />
        <Text style={styles.tipo}>{tipoAlertaLabel(item.tipo_alerta)}</Text>
      </View>
      {item.equipo_codigo ? <Text style={styles.meta}>Equipo: {item.equipo_codigo}</Text> : null}
    </View>
  );
}, sameItem);

const renderItem = (item: AlertaRow) => <AlertaCard item={item} />;

export function AlertasScreen() {
  const { db } = useApp();
  const [alertas, setAlertas] = useState<AlertaRow[]>([]);

  const load = useCallback(async () => {
    if (!db) return;
    setAlertas(await getAlertas(db));
  }, [db]);

  useReloadOnSync(load);

  const { refreshing, onRefresh } = usePullRefresh(load);

  return (
    <View style={styles.root}>
      <ScreenTitle title="Alertas Activas" />
      <RecordList
        data={alertas}
        keyOf={(item) => String(item.id)}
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
  root: { flex: 1, backgroundColor: palette.slate100 },
  card: { backgroundColor: palette.white, borderRadius: 12, padding: 16, marginBottom: 12, gap: 6 },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  cardTitle: { flex: 1, fontSize: 16, fontWeight: '700', color: palette.slate900 },
  description: { color: palette.slate600, fontSize: 14 },
  badges: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  tipo: { color: palette.slate600, fontSize: 12 },
  meta: { color: palette.slate600, fontSize: 12 },
});
