/*
 * Shows one work order with its state buttons, checklist and notes, and handles the changes made
 * to them. The order, states, items and notes come from a single load, and the handlers write
 * through the order actions and then load again, so the screen shows stored data and not a local
 * guess. Rules outside the component decide which states are offered, whether the checklist can be
 * ticked and when to ask first. While a change is unsent, no state is offered.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useSession, useSyncRequest } from '../../core/AppContext';
import { createLogger } from '../../platform/log';
import { showDialog } from '../../platform/dialogs';
import type { ChecklistItemRow, EstadoMantencionRow } from '../../store';
import { PriorityBadge } from '../../ui/Badge';
import { formatDate } from '../../ui/dates';
import { DetailRow } from '../../ui/DetailRow';
import { DetailLoading, detailStyles } from '../../ui/detailStyles';
import { NotesSection } from '../../ui/NotesSection';
import { PENDING_GLYPH_COLOR, PendingMark } from '../../ui/PendingMark';
import { RecordSyncLine } from '../../ui/RecordSyncLine';
import { isUnsent } from '../../ui/recordSyncState';
import { StatePill, stateColor } from '../../ui/StatePill';
import { palette } from '../../ui/theme';
import { useRecordDetail } from '../../ui/useRecordDetail';
import { useRecordSyncState } from '../../ui/useRecordSyncState';
import { addComentario, changeEstado, loadOrdenDetail, toggleChecklist } from './ordenActions';
import {
  CHECKLIST_INCOMPLETO,
  checklistEditable,
  checklistProgress,
  checklistWarning,
  estadoBlockedText,
  offeredStates,
  ordenCodigo,
} from './ordenRules';

const log = createLogger('orden');

/**
 * The id comes from the route unchecked. useRecordDetail reports one it cannot use as badId, so a
 * route such as 'abc' ends in the not-found text.
 */
export function OrdenDetailScreen({ id }: { id: unknown }) {
  const { db, user } = useSession();
  const sync = useSyncRequest();
  // The load function is kept because the handlers below call it after their writes to refresh
  // what is shown.
  const { detail, badId, load } = useRecordDetail(id, loadOrdenDetail);
  // A state change at a time: the ref stops a second tap before the state renders.
  const busy = useRef(false);
  // The order's changes and its checklist ticks are one record here.
  const record = useRecordSyncState('orden_trabajo', detail?.orden?.id ?? null);

  const orden = detail?.orden;
  // A finished load without an order means it is gone; no detail at all means the load is still
  // running. Testing this first keeps a missing order from showing as loading forever. The hooks
  // stay above these returns because React needs them called in the same order on each render.
  if (badId || (detail && !orden)) {
    return <DetailLoading text="La orden de trabajo ya no está en este teléfono." />;
  }
  // Past this point the order, user and database are known to be present, and the handlers below
  // rely on that.
  if (!detail || !orden || !user || !db) {
    return <DetailLoading />;
  }

  // The box is drawn from the stored item, so the tick appears once the write and the reload are
  // done. If the write fails, the error is logged and the box keeps its old value.
  const onTick = async (item: ChecklistItemRow) => {
    try {
      await toggleChecklist(db, user, item, sync);
      await load();
    } catch (error) {
      log.warn('checklist tick not saved', error);
    }
  };

  const moveTo = async (estado: EstadoMantencionRow) => {
    // Checked again here because the dialog's button calls this function later, when another
    // change may have started.
    if (busy.current) return;
    busy.current = true;
    try {
      const outcome = await changeEstado(db, orden, estado, sync);
      // Runs whatever the outcome, so the screen also catches up when the state was not changed.
      // It is awaited before the dialog, which then appears over fresh data.
      await load();
      if (outcome.status === 'changed') {
        showDialog('Estado actualizado', `Cambiado a: ${outcome.nombre}. Se enviará al servidor.`);
      }
    } catch (error) {
      log.warn('state change not saved', error);
    } finally {
      // Released on failure too; otherwise one error would leave the state buttons dead until the
      // screen is opened again.
      busy.current = false;
    }
  };

  // Leaving the work with items unticked asks first; cancelling writes nothing.
  const onEstado = (estado: EstadoMantencionRow) => {
    if (busy.current) return;
    // Null means there is nothing to ask and the change goes ahead. With one of two items
    // unticked, moving from 'En Curso' to 'En Operación' asks about 1 item.
    const question = checklistWarning(orden, estado, detail.items);
    if (question === null) {
      void moveTo(estado);
      return;
    }
    showDialog(CHECKLIST_INCOMPLETO, question, [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Cambiar estado', onPress: () => void moveTo(estado) },
    ]);
  };

  // The result tells the notes section whether the note was saved; an error counts as not saved.
  // The reload is not awaited, so the answer does not wait for it.
  const onNote = async (texto: string) => {
    try {
      const saved = await addComentario(db, user, orden, texto);
      void load();
      return saved;
    } catch (error) {
      log.warn('note not saved', error);
      return false;
    }
  };

  // A pending change empties the list whatever the rules would offer, so a second change cannot be
  // queued from here on top of an unsent one.
  const offered = detail.pending ? [] : offeredStates(orden, detail.estados, user);
  // While a change is unsent the pending mark says why; otherwise one line where the buttons would be.
  const blocked = detail.pending || offered.length > 0 ? null : estadoBlockedText(orden, user);
  const editable = checklistEditable(orden, user);
  // The counts feed both the text and the bar: 1 of 2 gives '1/2' and a width of 50%. The
  // checklist card is drawn only when total is above zero, which also keeps the division from
  // being 0/0.
  const { done, total } = checklistProgress(detail.items);

  return (
    <ScrollView style={detailStyles.root} contentContainerStyle={detailStyles.content}>
      <View style={detailStyles.card}>
        <View style={styles.headRow}>
          <Text style={styles.codigo}>{ordenCodigo(orden)}</Text>
          {orden.synced === 0 ? (
            <Ionicons name="cloud-upload-outline" size={16} color={PENDING_GLYPH_COLOR} accessibilityElementsHidden />
          ) : null}
          {detail.pending ? <PendingMark glyph={false} /> : null}
        </View>
        <Text style={detailStyles.title} accessibilityRole="header">
          {orden.titulo}
        </Text>
        <View style={detailStyles.badges}>
          <PriorityBadge priority={orden.prioridad} />
          {orden.estado_mantencion_nombre ? (
            <StatePill label={orden.estado_mantencion_nombre} color={orden.estado_mantencion_color} />
          ) : null}
        </View>
      </View>

      <RecordSyncLine facts={record} />

      <View style={detailStyles.card}>
        <Text style={detailStyles.section}>Detalles</Text>
        {orden.descripcion ? <Text style={detailStyles.body}>{orden.descripcion}</Text> : null}
        <DetailRow label="Artículo" value={orden.equipo_codigo || `ID ${orden.equipo_id}`} />
        {orden.asignado_nombre ? <DetailRow label="Asignado a" value={orden.asignado_nombre} /> : null}
        {orden.fecha_programada ? <DetailRow label="Programada" value={formatDate(orden.fecha_programada)} /> : null}
        {orden.observaciones ? (
          <>
            <Text style={styles.rowLabel}>Observaciones</Text>
            <Text style={detailStyles.body}>{orden.observaciones}</Text>
          </>
        ) : null}
      </View>

      {offered.length > 0 ? (
        <View style={detailStyles.card}>
          <Text style={detailStyles.section}>Cambiar Estado</Text>
          <ScrollView horizontal contentContainerStyle={styles.states} testID="palette.estados">
            {offered.map((e) => {
              // If the order's present state is among those offered, its button is filled and its
              // text turns white; the others have just a coloured border and text.
              const current = e.id === orden.estado_mantencion_id;
              const color = stateColor(e.color);
              return (
                <Pressable
                  key={e.id}
                  onPress={() => onEstado(e)}
                  accessibilityRole="button"
                  testID={`orden.detail.estado.${e.id}`}
                  style={[styles.stateButton, { borderColor: color }, current && { backgroundColor: color }]}
                >
                  <Text style={[styles.stateText, { color: current ? palette.white : color }]}>{e.nombre}</Text>
                </Pressable>
              );
            })}
          </ScrollView>
        </View>
      ) : blocked !== null ? (
        <View style={detailStyles.card}>
          <Text style={detailStyles.section}>Cambiar Estado</Text>
          <Text style={detailStyles.body} testID="orden.detail.sinCambio">
            {blocked}
          </Text>
        </View>
      ) : null}

      {total > 0 ? (
        <View style={detailStyles.card}>
          <View style={styles.checkHead}>
            <Text style={detailStyles.section}>Checklist</Text>
            <Text style={styles.progressText}>
              {done}/{total}
            </Text>
          </View>
          <View style={styles.progress}>
            <View style={[styles.progressFill, { width: `${(done / total) * 100}%` }]} />
          </View>
          {detail.items.map((item) => {
            // The stored flag is turned into a real boolean, used for the icon, the text style and
            // the accessibility state alike. An item that cannot be edited stays visible with its
            // press disabled. The pending mark is looked up per item, so one unsent tick does not
            // mark the rest.
            const checked = Boolean(item.completado);
            return (
              <Pressable
                key={item.id}
                onPress={() => void onTick(item)}
                disabled={!editable}
                accessibilityRole="checkbox"
                accessibilityLabel={item.descripcion}
                accessibilityState={{ checked, disabled: !editable }}
                aria-checked={checked}
                testID={`orden.detail.checklist.${item.id}`}
                style={styles.item}
              >
                <Ionicons
                  name={checked ? 'checkbox' : 'square-outline'}
                  size={22}
                  color={checked ? '#10B981' : '#CBD5E1'}
                />
                <Text style={[styles.itemText, checked && styles.itemDone]}>{item.descripcion}</Text>
                {isUnsent(record, 'checklist', item.id) ? <PendingMark text="Pendiente" /> : null}
              </Pressable>
            );
          })}
        </View>
      ) : null}

      <View style={detailStyles.card}>
        <NotesSection
          notes={detail.notas}
          placeholder="Agregar nota o comentario..."
          onAdd={onNote}
          testID="orden.detail.notas"
        />
      </View>
    </ScrollView>
  );
}

/**
 * The fill has no rounding of its own: the track's hidden overflow clips it to the rounded ends,
 * and its width is set inline from the progress. The minimum height of 44 on state buttons and
 * checklist rows keeps them easy to tap.
 */
const styles = StyleSheet.create({
  headRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  codigo: { fontSize: 13, fontWeight: '700', color: palette.blue700 },
  rowLabel: { color: palette.slate600, fontSize: 13 },
  states: { gap: 8 },
  stateButton: { borderWidth: 2, borderRadius: 999, paddingHorizontal: 14, minHeight: 44, justifyContent: 'center' },
  stateText: { fontWeight: '700' },
  checkHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  progressText: { color: palette.green700, fontWeight: '700' },
  progress: { height: 6, borderRadius: 3, backgroundColor: palette.slate200, overflow: 'hidden' },
  progressFill: { height: 6, backgroundColor: palette.green500 },
  item: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 44 },
  itemText: { flex: 1, color: palette.slate900 },
  itemDone: { textDecorationLine: 'line-through', color: palette.slate400 },
});
