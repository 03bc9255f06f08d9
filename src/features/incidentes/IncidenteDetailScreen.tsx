import { useRef } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useSession, useSyncRequest } from '../../core/AppContext';
import { createLogger } from '../../platform/log';
import { PriorityBadge, StatusBadge } from '../../ui/Badge';
import { formatDateTime } from '../../ui/dates';
import { DetailRow } from '../../ui/DetailRow';
import { DetailLoading, detailStyles } from '../../ui/detailStyles';
import { NotesSection } from '../../ui/NotesSection';
import { PendingMark } from '../../ui/PendingMark';
import { RecordSyncLine } from '../../ui/RecordSyncLine';
import { slugLabel } from '../../ui/slugLabel';
import { palette } from '../../ui/theme';
import { useRecordDetail } from '../../ui/useRecordDetail';
import { useRecordSyncState } from '../../ui/useRecordSyncState';
import { addIncidenteNota, loadIncidenteDetail, updateEstado } from './incidenteActions';
import { estadoMoves, estadoMovesNote, incidentePhotos } from './incidenteDetail';

const log = createLogger('incidente');

function MoveButton({
  label,
  onPress,
  filled,
  testID,
}: {
  label: string;
  onPress(): void;
  filled?: boolean;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      testID={testID}
      style={({ pressed }) => [styles.move, filled && styles.moveFilled, pressed && detailStyles.pressed]}
    >
      <Text style={[styles.moveText, filled && styles.moveTextFilled]}>{label}</Text>
    </Pressable>
  );
}

export function IncidenteDetailScreen({ id }: { id: unknown }) {
  const { db, user } = useSession();
  const sync = useSyncRequest();
  const { detail, badId, load } = useRecordDetail(id, loadIncidenteDetail);
  // One move at a time: a second tap before the reload would queue the same move twice.
  const moving = useRef(false);
  const record = useRecordSyncState('incidente', detail?.incidente?.id ?? null);

  const incidente = detail?.incidente;
  if (badId || (detail && !incidente)) {
    return <DetailLoading text="El incidente ya no está en este teléfono." />;
  }
  if (!detail || !incidente || !db || !user) {
    return <DetailLoading />;
  }

  const onMove = async (estado: 'en_investigacion' | 'resuelto') => {
    if (moving.current) return;
    moving.current = true;
    try {
      await updateEstado(db, incidente.id, estado, sync);
      await load();
    } catch (error) {
      log.warn('state change not saved', error);
    } finally {
      moving.current = false;
    }
  };

  const onNote = async (texto: string) => {
    try {
      const saved = await addIncidenteNota(db, user, incidente.id, texto);
      void load();
      return saved;
    } catch (error) {
      log.warn('note not saved', error);
      return false;
    }
  };

  const moves = estadoMoves(incidente, user);
  const movesNote = estadoMovesNote(moves);
  const photos = incidentePhotos(incidente.archivos_adjuntos);

  return (
    <ScrollView style={detailStyles.root} contentContainerStyle={detailStyles.content} testID="incidente.detail">
      <View style={detailStyles.card}>
        <Text style={detailStyles.title} accessibilityRole="header">
          {incidente.titulo}
        </Text>
        <View style={detailStyles.badges}>
          <PriorityBadge priority={incidente.severidad} />
          <StatusBadge status={incidente.estado} />
          {incidente.synced === 0 ? <PendingMark text="Pendiente" /> : null}
        </View>
      </View>

      <RecordSyncLine facts={record} />

      <View style={detailStyles.card}>
        <Text style={detailStyles.section}>Descripción</Text>
        <Text style={detailStyles.body}>{incidente.descripcion}</Text>
      </View>

      <View style={detailStyles.card}>
        <Text style={detailStyles.section}>Detalles</Text>
        <DetailRow label="Artículo" value={incidente.equipo_codigo || `ID ${incidente.equipo_id}`} />
        <DetailRow label="Tipo" value={slugLabel(incidente.tipo_incidente)} />
        <DetailRow label="Fecha" value={formatDateTime(incidente.fecha_incidente)} />
      </View>

      {photos.length > 0 ? (
        <View style={detailStyles.card}>
          <Text style={detailStyles.section}>Fotos</Text>
          <ScrollView horizontal contentContainerStyle={styles.photos} testID="incidente.detail.fotos">
            {photos.map((uri, i) => (
              <Image
                key={`${i}:${uri.slice(0, 48)}`}
                source={{ uri }}
                style={styles.photo}
                accessibilityLabel={`Foto ${i + 1}`}
              />
            ))}
          </ScrollView>
        </View>
      ) : null}

      {moves.section ? (
        <View style={detailStyles.card}>
          <Text style={detailStyles.section}>Cambiar Estado</Text>
          {movesNote !== null ? (
            <Text style={detailStyles.body} testID="incidente.detail.sinCambio">
              {movesNote}
            </Text>
          ) : (
            <View style={styles.moves}>
              {moves.investigar ? (
                <MoveButton
                  label="Investigar"
                  onPress={() => void onMove('en_investigacion')}
                  testID="incidente.detail.investigar"
                />
              ) : null}
              {moves.resolver ? (
                // The state colour is given; the check of contrast skips the palette.
                <View testID="palette.resolver" style={styles.moveSlot}>
                  <MoveButton
                    label="Resolver"
                    filled
                    onPress={() => void onMove('resuelto')}
                    testID="incidente.detail.resolver"
                  />
                </View>
              ) : null}
            </View>
          )}
        </View>
      ) : null}

      <View style={detailStyles.card}>
        <NotesSection
          notes={detail.notas}
          placeholder="Agregar comentario..."
          onAdd={onNote}
          testID="incidente.detail.notas"
        />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  photos: { gap: 8 },
  photo: { width: 96, height: 96, borderRadius: 8, backgroundColor: palette.slate200 },
  moves: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  moveSlot: { flexGrow: 1 },
  move: {
    flexGrow: 1,
    minHeight: 44,
    borderRadius: 8,
    borderWidth: 2,
    borderColor: palette.blue700,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  moveFilled: { backgroundColor: '#10B981', borderColor: '#10B981' },
  moveText: { color: palette.blue700, fontWeight: '700' },
  moveTextFilled: { color: palette.white },
});
