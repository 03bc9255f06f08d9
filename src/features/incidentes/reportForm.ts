// The report-incident form: its options, its two checks, and the row and the
// queued payload it turns into.
import type { NewIncidente } from '../../store';

export type Severidad = 'baja' | 'media' | 'alta' | 'critica';

export const SEVERIDADES: readonly { value: Severidad; label: string; color: string }[] = [
  { value: 'baja', label: 'Baja', color: '#10B981' },
  { value: 'media', label: 'Media', color: '#F59E0B' },
  { value: 'alta', label: 'Alta', color: '#F97316' },
  { value: 'critica', label: 'Crítica', color: '#EF4444' },
];

export const DEFAULT_SEVERIDAD: Severidad = 'media';
export const TIPO_INCIDENTE = 'falla_equipo';
export const TITULO_MAX_LENGTH = 80;
export const DESCRIPCION_MIN_LENGTH = 5;

export type ReportForm = {
  equipoId: number | null;
  descripcion: string;
  severidad: Severidad;
  /** Photos as inline JPEG data URLs, in display order. */
  fotos: readonly string[];
};

export type ValidReportForm = ReportForm & { equipoId: number };

/** The body of the "create"/"incidente" operation; the push adds the row's `client_uuid`. */
export type IncidenteCreatePayload = {
  equipo_id: number;
  titulo: string;
  descripcion: string;
  tipo_incidente: string;
  severidad: Severidad;
  fecha_incidente: string;
  usuario_reporta_id: number;
  archivos_adjuntos: string[];
};

export type ReportCheck = { ok: true; form: ValidReportForm } | { ok: false; message: string };

/** The two checks, in this order; severity always has a value and photos are optional. */
export function checkReportForm(form: ReportForm): ReportCheck {
  const { equipoId } = form;
  if (equipoId === null) return { ok: false, message: 'Selecciona un artículo' };
  if (form.descripcion.trim().length < DESCRIPCION_MIN_LENGTH) {
    return { ok: false, message: 'Describe qué pasó con al menos 5 caracteres' };
  }
  return { ok: true, form: { ...form, equipoId } };
}

export function buildIncidentePayload(form: ValidReportForm, userId: number, fecha: string): IncidenteCreatePayload {
  const descripcion = form.descripcion.trim();
  return {
    equipo_id: form.equipoId,
    // Lengths are UTF-16 code units.
    titulo: descripcion.slice(0, TITULO_MAX_LENGTH),
    descripcion,
    tipo_incidente: TIPO_INCIDENTE,
    severidad: form.severidad,
    fecha_incidente: fecha,
    usuario_reporta_id: userId,
    archivos_adjuntos: [...form.fotos],
  };
}

/** The local row: the payload's fields, open, with the photos as a JSON list (none: null). */
export function buildIncidenteRow(form: ValidReportForm, userId: number, fecha: string): NewIncidente {
  const { archivos_adjuntos: fotos, ...fields } = buildIncidentePayload(form, userId, fecha);
  return { ...fields, estado: 'abierto', archivos_adjuntos: fotos.length > 0 ? JSON.stringify(fotos) : null };
}
