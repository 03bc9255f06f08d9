import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useApp } from '../../core/AppContext';
import { createLogger } from '../../platform/log';
import { openUrl } from '../../platform/openUrl';
import type { InspeccionRow } from '../../store';
import { formatDateTime } from '../../ui/dates';
import { PendingMark } from '../../ui/PendingMark';
import { palette } from '../../ui/theme';
import { loadInspeccionDetail } from './inspeccionActions';
import { accionRequeridaText, fotoRespaldoUrl, inspeccionTitulo, ordenTrabajoText } from './inspeccionRules';
import { parseRouteId } from '../../ui/routeId';
import { ResultadoBadge } from './ResultadoBadge';

const log = createLogger('inspecciones');

function Row({ label, value, testID }: { label: string; value: string; testID?: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.rowValue} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

export function InspeccionDetailScreen({ id }: { id: unknown }) {
  const { db, syncStatus, inspeccionPermisos } = useApp();
  const [row, setRow] = useState<InspeccionRow | null>(null);
  const [missing, setMissing] = useState(false);
  const routeId = parseRouteId(id);
  const { isOnline, lastSync } = syncStatus;
  const leer = inspeccionPermisos.leer;

  // Its own triggers: the inputs, the online state and each finished run; a
  // mere return to the screen asks the server nothing.
  useEffect(() => {
    if (!db || routeId === null) return;
    let current = true;
    const show = (next: InspeccionRow | null) => {
      if (!current) return;
      setRow(next);
      setMissing(next === null);
    };
    loadInspeccionDetail(db, routeId, { isOnline, leer }, show).catch((error: unknown) =>
      log.warn('inspection not read', error),
    );
    return () => {
      current = false;
    };
  }, [db, routeId, isOnline, leer, lastSync]);

  if (!row) {
    return (
      <View style={styles.centered}>
        <Text style={styles.muted}>{missing ? 'La inspección ya no está en este teléfono.' : 'Cargando...'}</Text>
      </View>
    );
  }

  const ordenTrabajo = ordenTrabajoText(row);
  const foto = fotoRespaldoUrl(row.foto_url);

  return (
    <ScrollView style={styles.root} contentContainerStyle={styles.content}>
      <View style={styles.card}>
        <Text style={styles.title} accessibilityRole="header">
          {inspeccionTitulo(row)}
        </Text>
        {row.equipo_nombre ? <Text style={styles.nombre}>{row.equipo_nombre}</Text> : null}
        <View style={styles.badges}>
          <ResultadoBadge estado={row.estado_encontrado} />
          {row.synced === 0 ? <PendingMark /> : null}
        </View>
      </View>

      <View style={styles.card}>
        <Text style={styles.section}>Observaciones</Text>
        <Text style={styles.body}>{row.observaciones ? row.observaciones : 'Sin observaciones.'}</Text>
      </View>

      <View style={styles.card}>
        <Text style={styles.section}>Detalles</Text>
        <Row label="Fecha" value={formatDateTime(row.fecha_inspeccion)} />
        <Row label="Inspector" value={row.inspector_nombre ? row.inspector_nombre : `Usuario ${row.inspector_id}`} />
        <Row label="Acción requerida" value={accionRequeridaText(row)} />
        {ordenTrabajo !== null ? (
          <Row label="Orden de trabajo" value={ordenTrabajo} testID="inspeccion.detail.orden" />
        ) : null}
      </View>

      {foto !== null ? (
        <Pressable
          onPress={() => {
            openUrl(foto).catch((error: unknown) => log.warn('backup photo not opened', error));
          }}
          accessibilityRole="link"
          accessibilityLabel={`Foto de respaldo: ${foto}`}
          style={({ pressed }) => [styles.card, pressed && styles.pressed]}
        >
          <Text style={styles.section}>Foto de respaldo</Text>
          <Text style={styles.link} numberOfLines={1}>
            {foto}
          </Text>
        </Pressable>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.slate100 },
  content: { padding: 16, gap: 12, paddingBottom: 32 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  muted: { color: palette.slate600, textAlign: 'center' },
  card: { backgroundColor: palette.white, borderRadius: 12, padding: 16, gap: 8 },
  pressed: { opacity: 0.8 },
  title: { fontSize: 20, fontWeight: '700', color: palette.slate900 },
  nombre: { color: palette.slate700 },
  badges: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  section: { fontSize: 16, fontWeight: '700', color: palette.slate900 },
  body: { color: palette.slate700, lineHeight: 20 },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  rowLabel: { color: palette.slate600, fontWeight: '600' },
  rowValue: { flex: 1, color: palette.slate900, textAlign: 'right' },
  link: { color: palette.blue700, textDecorationLine: 'underline' },
});
