// What the inspection screens show and offer: pure rules over the local rows and the form.
import { ACCIONES, accionLabel, accionOtLabel, type Accion } from '../../domain';
import type { InspeccionRow } from '../../store';

/** The title of an inspection: its equipment code, or the equipment id when there is none. */
export function inspeccionTitulo(row: Pick<InspeccionRow, 'equipo_codigo' | 'equipo_id'>): string {
  return row.equipo_codigo ? row.equipo_codigo : `Artículo ${row.equipo_id}`;
}

type AccionFields = Pick<InspeccionRow, 'requiere_accion' | 'accion_generada' | 'accion_id' | 'accion_codigo'>;

/** The list card's action text: the generated work order once there is one; none when no action was asked for. */
export function accionCardText(row: AccionFields): string | null {
  if (!row.requiere_accion) return null;
  if (row.accion_id) return `${accionOtLabel(row.accion_codigo, row.accion_id) ?? ''} generada`;
  return accionLabel(row.accion_generada);
}

/** The detail's "Acción requerida" value. */
export function accionRequeridaText(row: Pick<InspeccionRow, 'requiere_accion' | 'accion_generada'>): string {
  return row.requiere_accion ? accionLabel(row.accion_generada) : 'Ninguna';
}

export const OT_AL_ENVIAR = 'Se crea al enviar la inspección';

/** The detail's "Orden de trabajo" value, or null when the row is not shown. */
export function ordenTrabajoText(
  row: Pick<InspeccionRow, 'accion_generada' | 'accion_id' | 'accion_codigo'>,
): string | null {
  if (row.accion_generada !== 'orden_trabajo') return null;
  return accionOtLabel(row.accion_codigo, row.accion_id) ?? OT_AL_ENVIAR;
}

const WEB_ADDRESS = /^https?:\/\//i;

/** The backup photo's address when it is one the browser may open; anything else shows nothing. */
export function fotoRespaldoUrl(fotoUrl: string | null | undefined): string | null {
  return typeof fotoUrl === 'string' && WEB_ADDRESS.test(fotoUrl) ? fotoUrl : null;
}

/** The detail asks the server only for a delivered row it may read, while online. */
export type RefreshConditions = { isOnline: boolean; leer: boolean };

export function shouldRefreshFromServer(
  row: Pick<InspeccionRow, 'server_id' | 'synced'>,
  conditions: RefreshConditions,
): boolean {
  return Boolean(row.server_id) && row.synced === 1 && conditions.isOnline && conditions.leer;
}

export const NO_CANDIDATES = 'No hay artículos con ese código o nombre.';

/** A conforme inspection cannot ask for a work order, so that action is not offered then. */
export function offeredAcciones(estado: string): readonly { value: Accion; label: string }[] {
  return estado === 'conforme' ? ACCIONES.filter((a) => a.value !== 'orden_trabajo') : ACCIONES;
}

/** The action after a change of result or action: a work order falls back to none on a conforme result. */
export function accionFor(estado: string, accion: string): string {
  return estado === 'conforme' && accion === 'orden_trabajo' ? 'ninguna' : accion;
}

export function observacionesField(estado: string): { label: string; placeholder: string } {
  return estado === 'conforme'
    ? { label: 'Observaciones', placeholder: 'Opcional. Qué revisaste.' }
    : { label: 'Hallazgos *', placeholder: 'Describe lo que encontraste...' };
}

/** The hints under the action chips, in display order. */
export function accionHints(estado: string, accion: string): string[] {
  const hints: string[] = [];
  if (accion === 'orden_trabajo') {
    const prioridad = estado === 'no_conforme' ? ' con prioridad alta.' : ' con prioridad media.';
    hints.push(`Al recibir la inspección, el servidor crea una orden de trabajo en No Iniciado${prioridad}`);
  }
  if (estado === 'conforme') hints.push('Una inspección conforme no puede generar una orden de trabajo.');
  return hints;
}

/** The confirmation after a save: where the inspection goes next, and what the server will do. */
export function savedMessage(isOnline: boolean, accionGenerada: string | null): string {
  const message = isOnline
    ? 'Inspección registrada. Se está enviando al servidor.'
    : 'Inspección registrada en el teléfono. Se enviará cuando haya conexión.';
  return accionGenerada === 'orden_trabajo'
    ? `${message} Al recibirla, el servidor crea la orden de trabajo.`
    : message;
}
