/*
 * Shows one inspection from the local database and, when the conditions allow it, replaces it with
 * the copy from the server. Two effects feed the same `row` and `missing` state through
 * `startLoad`: one follows the inputs, the online state and the last sync, the other follows the
 * data version and stays local. Each returns the stop function to React, so a load can no longer
 * write once its own effect runs again or the screen goes away.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useReloadSignal, useSession, useSync } from '../../core/AppContext';
import { createLogger } from '../../platform/log';
import type { DbHandle } from '../../platform/dbHandle';
import { openUrl } from '../../platform/openUrl';
import type { InspeccionRow } from '../../store';
import { formatDateTime } from '../../ui/dates';
import { DetailRow } from '../../ui/DetailRow';
import { DetailLoading, detailStyles } from '../../ui/detailStyles';
import { PendingMark } from '../../ui/PendingMark';
import { RecordSyncLine } from '../../ui/RecordSyncLine';
import { useRecordSyncState } from '../../ui/useRecordSyncState';
import { palette } from '../../ui/theme';
import { loadInspeccionDetail } from './inspeccionActions';
import {
  accionRequeridaText,
  fotoRespaldoUrl,
  inspeccionTitulo,
  ordenTrabajoText,
  type RefreshConditions,
} from './inspeccionRules';
import { parseRouteId } from '../../ui/routeId';
import { ResultadoBadge } from './ResultadoBadge';

const log = createLogger('inspecciones');

/** Runs a load into the screen's state; the returned function stops it showing anything. */
function startLoad(
  db: DbHandle,
  id: number,
  conditions: RefreshConditions,
  setRow: (row: InspeccionRow | null) => void,
  setMissing: (missing: boolean) => void,
): () => void {
  // Belongs to this one load. Clearing it does not abort the read or the request; their results
  // are just dropped when they arrive.
  let current = true;
  // Can run twice in one load, first with the local row and then with the server copy. Both states
  // are set together, so a row that turns up clears an earlier `missing`.
  const show = (next: InspeccionRow | null) => {
    if (!current) return;
    setRow(next);
    setMissing(next === null);
  };
  // A failed read is logged and the screen keeps what it last showed.
  loadInspeccionDetail(db, id, conditions, show).catch((error: unknown) => log.warn('inspection not read', error));
  return () => {
    current = false;
  };
}

export function InspeccionDetailScreen({ id }: { id: unknown }) {
  const { db, inspeccionPermisos } = useSession();
  const { syncStatus } = useSync();
  const [row, setRow] = useState<InspeccionRow | null>(null);
  const [missing, setMissing] = useState(false);
  // When this is null both effects leave without loading.
  const routeId = parseRouteId(id);
  const { isOnline, lastSync } = syncStatus;
  const leer = inspeccionPermisos.leer;
  const { dataVersion } = useReloadSignal();
  // Starts at the version present on mount, so the second effect does nothing on its first run and
  // opening the screen reads the row once.
  const seenVersion = useRef(dataVersion);
  // The id is taken from the loaded row, so it is null until there is one.
  const record = useRecordSyncState('inspeccion', row?.id ?? null);

  // Its own triggers: the inputs, the online state and each finished run; a
  // mere return to the screen asks the server nothing.
  useEffect(() => {
    // `lastSync` is a dependency although the effect does not read it: its change is the sign that
    // a run has finished. Without it, a row changed by that run would stay as it was on screen.
    if (!db || routeId === null) return;
    return startLoad(db, routeId, { isOnline, leer }, setRow, setMissing);
  }, [db, routeId, isOnline, leer, lastSync]);

  // A discard here may have removed the row or opened it to the pull: a new data
  // version reads the local row again, and never asks the server.
  useEffect(() => {
    // If just `db` or `routeId` changed, the versions are equal and the first effect does the load
    // alone.
    if (seenVersion.current === dataVersion) return;
    // Noted before the check for a handle: a version that arrives without one counts as seen, and
    // the first effect loads the row once the handle is there.
    seenVersion.current = dataVersion;
    if (!db || routeId === null) return;
    // Both conditions are forced to false whatever the real state is, which ends the load after
    // the local row.
    return startLoad(db, routeId, { isOnline: false, leer: false }, setRow, setMissing);
  }, [db, routeId, dataVersion]);

  // Covers two cases: still loading, where undefined leaves the text to `DetailLoading`, and a row
  // that is gone. A row that was on screen and then disappears ends here too, as the load sets it
  // to null.
  if (!row) {
    return <DetailLoading text={missing ? 'La inspección ya no está en este teléfono.' : undefined} />;
  }

  // Null leaves the line out. With `accion_id` 44 it reads 'OT 44' until a code is known, then
  // shows the code.
  const ordenTrabajo = ordenTrabajoText(row);
  const foto = fotoRespaldoUrl(row.foto_url);

  return (
    <ScrollView style={detailStyles.root} contentContainerStyle={detailStyles.content}>
      <View style={detailStyles.card}>
        <Text style={detailStyles.title} accessibilityRole="header">
          {inspeccionTitulo(row)}
        </Text>
        {row.equipo_nombre ? <Text style={styles.nombre}>{row.equipo_nombre}</Text> : null}
        <View style={detailStyles.badges}>
          <ResultadoBadge estado={row.estado_encontrado} />
          {row.synced === 0 ? <PendingMark /> : null}
        </View>
      </View>

      <RecordSyncLine facts={record} />

      <View style={detailStyles.card}>
        <Text style={detailStyles.section}>Observaciones</Text>
        <Text style={detailStyles.body}>{row.observaciones ? row.observaciones : 'Sin observaciones.'}</Text>
      </View>

      <View style={detailStyles.card}>
        <Text style={detailStyles.section}>Detalles</Text>
        <DetailRow label="Fecha" value={formatDateTime(row.fecha_inspeccion)} />
        <DetailRow
          label="Inspector"
          value={row.inspector_nombre ? row.inspector_nombre : `Usuario ${row.inspector_id}`}
        />
        <DetailRow label="Acción requerida" value={accionRequeridaText(row)} />
        {ordenTrabajo !== null ? (
          <DetailRow label="Orden de trabajo" value={ordenTrabajo} testID="inspeccion.detail.orden" />
        ) : null}
      </View>

      {foto !== null ? (
        <Pressable
          onPress={() => {
            // The press handler cannot await, so a failure to open is caught here; otherwise it
            // would be an unhandled rejection.
            openUrl(foto).catch((error: unknown) => log.warn('backup photo not opened', error));
          }}
          accessibilityRole="link"
          accessibilityLabel={`Foto de respaldo: ${foto}`}
          style={({ pressed }) => [detailStyles.card, pressed && detailStyles.pressed]}
        >
          <Text style={detailStyles.section}>Foto de respaldo</Text>
          <Text style={styles.link} numberOfLines={1}>
            {foto}
          </Text>
        </Pressable>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  nombre: { color: palette.slate700 },
  link: { color: palette.blue700, textDecorationLine: 'underline' },
});
