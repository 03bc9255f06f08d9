import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { memo, useCallback, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useSession } from '../../core/AppContext';
import { getEquipos, type EquipoRow } from '../../store';
import { FirstPageNote } from '../../ui/FirstPageNote';
import { RecordList, SEARCH_WINDOW_SCREENS } from '../../ui/RecordList';
import { sameItem } from '../../ui/sameItem';
import { ScreenTitle } from '../../ui/ScreenTitle';
import { listStyles } from '../../ui/listStyles';
import { palette } from '../../ui/theme';
import { useListRows } from '../../ui/useListRows';
import { EquipoSearchBar } from './EquipoSearchBar';
import { ScanButton } from '../../ui/ScanButton';
import { condicionColor, equipoSearch, estadoOperacionalLabel } from './equipoRules';

type CardProps = { item: EquipoRow; canInspect: boolean };

function inspeccionar(item: EquipoRow) {
  router.push({ pathname: '/inspeccion/crear', params: { equipoId: String(item.id) } });
}

// Every signed-in user may report, so the card always offers it.
function reportar(item: EquipoRow) {
  router.push({ pathname: '/incidente/crear', params: { equipoId: String(item.id) } });
}

// Memoised by value: a reload that reads the same rows redraws none of them.
const EquipoCard = memo(
  function EquipoCard({ item, canInspect }: CardProps) {
    const operacional = estadoOperacionalLabel(item.estado_operacional);
    return (
      <View style={listStyles.card} testID={`equipos.card.${item.id}`}>
        <View style={styles.titleRow}>
          <View
            style={[styles.dot, { backgroundColor: condicionColor(item.estado_actual) }]}
            accessibilityRole="image"
            accessibilityLabel={`Condición: ${item.estado_actual || 'sin dato'}`}
            testID={`equipos.condicion.${item.id}`}
          />
          <Text style={styles.codigo}>{item.codigo_interno}</Text>
          {item.es_critico ? (
            <Ionicons
              name="alert-circle"
              size={18}
              color="#EF4444"
              accessibilityRole="image"
              accessibilityLabel="Crítico"
            />
          ) : null}
        </View>
        {item.producto_nombre ? <Text style={styles.producto}>{item.producto_nombre}</Text> : null}
        <View style={styles.metaRow}>
          <View style={styles.location}>
            {item.ubicacion_nombre ? (
              <>
                <Ionicons name="location-outline" size={14} color={palette.slate600} accessibilityElementsHidden />
                <Text style={styles.meta} numberOfLines={1}>
                  {item.ubicacion_nombre}
                </Text>
              </>
            ) : null}
          </View>
          {operacional ? <Text style={styles.operacional}>{operacional}</Text> : null}
        </View>
        <View style={styles.actions}>
          {canInspect ? (
            <Pressable
              onPress={() => inspeccionar(item)}
              accessibilityRole="button"
              accessibilityLabel={`Inspeccionar ${item.codigo_interno}`}
              testID={`equipos.inspeccionar.${item.id}`}
              style={({ pressed }) => [styles.inspect, pressed && listStyles.pressed]}
            >
              <Ionicons name="checkmark-done-outline" size={18} color={palette.blue700} />
              <Text style={styles.inspectText}>Inspeccionar</Text>
            </Pressable>
          ) : null}
          <Pressable
            onPress={() => reportar(item)}
            accessibilityRole="button"
            accessibilityLabel={`Reportar incidente ${item.codigo_interno}`}
            testID={`equipos.reportar.${item.id}`}
            style={({ pressed }) => [styles.inspect, pressed && listStyles.pressed]}
          >
            <Ionicons name="warning-outline" size={18} color={palette.blue700} />
            <Text style={styles.inspectText}>Reportar incidente</Text>
          </Pressable>
        </View>
      </View>
    );
  },
  (prev, next) => prev.canInspect === next.canInspect && sameItem(prev, next),
);

export function EquiposScreen() {
  const { inspeccionPermisos } = useSession();
  const canInspect = inspeccionPermisos.crear;
  const { rows: equipos, refreshing, onRefresh } = useListRows(getEquipos);
  // The one place the search text is set: typing, clearing, or whatever sits beside the field.
  const [query, setQuery] = useState('');

  // Narrowed in memory: a keystroke never reads the database again.
  const search = useMemo(() => equipoSearch(equipos), [equipos]);
  const shown = useMemo(() => search(query), [search, query]);

  const renderItem = useCallback((item: EquipoRow) => <EquipoCard item={item} canInspect={canInspect} />, [canInspect]);

  return (
    <View style={listStyles.root}>
      <ScreenTitle title="Artículos" />
      <EquipoSearchBar value={query} onChangeText={setQuery}>
        <ScanButton onScanned={setQuery} testID="equipos.scan" />
      </EquipoSearchBar>
      <RecordList
        data={shown}
        header={<FirstPageNote list="equipos" />}
        renderItem={renderItem}
        refreshing={refreshing}
        onRefresh={onRefresh}
        emptyIcon="build-outline"
        emptyText="No hay artículos"
        // Up to 500 items, filtered at each keystroke: a keystroke redraws about a screenful.
        windowSize={SEARCH_WINDOW_SCREENS}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 12, height: 12, borderRadius: 6 },
  codigo: { fontSize: 15, fontWeight: '700', color: palette.slate900 },
  producto: { fontSize: 14, color: palette.slate700 },
  metaRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  location: { flexDirection: 'row', alignItems: 'center', gap: 4, flexShrink: 1 },
  meta: { color: palette.slate600, fontSize: 12, flexShrink: 1 },
  operacional: { color: palette.slate700, fontSize: 12, fontWeight: '600' },
  // Side by side where both labels fit, one above the other on a narrow phone.
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  inspect: {
    flexGrow: 1,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    minHeight: 44,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: palette.blue600,
    backgroundColor: palette.blue100,
  },
  inspectText: { color: palette.blue700, fontWeight: '700', fontSize: 14 },
});
