// Quality-inspection rules: results, actions, the form's validation and payload,
// server dates and the label of a generated work order. Pure.

export type Resultado = 'conforme' | 'no_conforme' | 'observacion';
export type Accion = 'ninguna' | 'orden_trabajo' | 'solicitud_compra';

/**
 * Single source for the results: the form check, labels and colors all look values up here, so a
 * value missing from this list is refused by the form and shown as "Sin resultado".
 */
export const RESULTADOS: readonly { value: Resultado; label: string; color: string }[] = [
  { value: 'conforme', label: 'Conforme', color: '#10B981' },
  { value: 'no_conforme', label: 'No conforme', color: '#EF4444' },
  { value: 'observacion', label: 'Observación', color: '#F59E0B' },
];

/** Form labels; lists and details use `accionLabel` instead. */
export const ACCIONES: readonly { value: Accion; label: string }[] = [
  { value: 'ninguna', label: 'Ninguna por ahora' },
  { value: 'orden_trabajo', label: 'Generar una orden de trabajo' },
  { value: 'solicitud_compra', label: 'Solicitud de compra' },
];

/**
 * "ninguna" is left out on purpose of lookup: it takes the same "Por definir" fallback as a null
 * action.
 */
const ACCION_DISPLAY_LABELS: Readonly<Record<string, string>> = {
  orden_trabajo: 'Orden de trabajo',
  solicitud_compra: 'Solicitud de compra',
};

const NO_RESULTADO_COLOR = '#94A3B8';

/**
 * Takes unknown input and compares strictly, so null or a differently cased text finds nothing and
 * each caller picks its own fallback.
 */
function findResultado(value: unknown) {
  return RESULTADOS.find((r) => r.value === value);
}

export function resultadoLabel(value: string | null | undefined): string {
  return findResultado(value)?.label ?? 'Sin resultado';
}

export function resultadoColor(value: string | null | undefined): string {
  return findResultado(value)?.color ?? NO_RESULTADO_COLOR;
}

export function accionLabel(value: string | null | undefined): string {
  // The own-property check keeps inherited names such as "toString" from being read as labels.
  if (typeof value === 'string' && Object.prototype.hasOwnProperty.call(ACCION_DISPLAY_LABELS, value)) {
    return ACCION_DISPLAY_LABELS[value] ?? 'Por definir';
  }
  return 'Por definir';
}

/**
 * Raw screen state: estado and accion are plain strings, and nothing here counts as valid until
 * buildInspeccionPayload has accepted it.
 */
export type InspeccionForm = {
  equipoId: number | null | undefined;
  estado: string;
  observaciones: string;
  requiereAccion: boolean;
  accion: string;
};

/** Key order matters: this is the stored data and the queued body. */
export type InspeccionPayload = {
  equipo_id: number;
  inspector_id: number;
  fecha_inspeccion: string;
  estado_encontrado: Resultado;
  /**
   * Null when the trimmed text is empty, which only a conforme result can reach.
   */
  observaciones: string | null;
  requiere_accion: boolean;
  /**
   * Null both when no action is required and when one is required but still undecided;
   * requiere_accion tells the two apart.
   */
  accion_generada: string | null;
};

export type InspeccionPayloadResult = { ok: true; payload: InspeccionPayload } | { ok: false; error: string };

/**
 * Counted after trimming, and applied to every result except conforme.
 */
export const MIN_OBSERVACIONES_LENGTH = 5;

/**
 * Checks run in a fixed order and the first failure is returned, so the user sees one message at a
 * time. The form itself is not changed.
 */
export function buildInspeccionPayload(
  form: InspeccionForm,
  inspectorId: number,
  now: Date = new Date(),
): InspeccionPayloadResult {
  // An id of 0 is refused like a missing one.
  if (!form.equipoId) return { ok: false, error: 'Selecciona un artículo.' };
  const resultado = findResultado(form.estado);
  if (!resultado) return { ok: false, error: 'Selecciona el resultado de la inspección.' };

  const observaciones = (form.observaciones ?? '').trim();
  if (resultado.value !== 'conforme' && observaciones.length < MIN_OBSERVACIONES_LENGTH) {
    return { ok: false, error: 'Describe lo que encontraste con al menos 5 caracteres.' };
  }

  const requiereAccion = form.requiereAccion === true;
  // The switch decides: while it is off, an action chosen earlier is discarded. This must come
  // before the conforme check, or a hidden "orden_trabajo" would block a valid form.
  const accionGenerada = requiereAccion && form.accion !== 'ninguna' ? form.accion : null;
  if (accionGenerada === 'orden_trabajo' && resultado.value === 'conforme') {
    return { ok: false, error: 'Una inspección conforme no puede generar una orden de trabajo.' };
  }

  return {
    ok: true,
    payload: {
      equipo_id: form.equipoId,
      inspector_id: inspectorId,
      fecha_inspeccion: now.toISOString(),
      estado_encontrado: resultado.value,
      observaciones: observaciones === '' ? null : observaciones,
      requiere_accion: requiereAccion,
      accion_generada: accionGenerada,
    },
  };
}

/**
 * Matches a final Z or an offset such as -04:00 or +0200. A bare date like 2024-03-01 doesn't
 * match, as its last hyphen is followed by two digits only.
 */
const ZONE_AT_END = /(?:[zZ]|[+-]\d{2}:?\d{2})$/;

/**
 * Server dates without a zone are UTC. Yields ISO-8601 UTC with milliseconds,
 * the input unchanged when it is not a date, or null for an empty input.
 */
export function normalizeServerDate(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null;
  // Shapes the text for Date: "2024-03-01 09:30:00.123456" becomes "2024-03-01T09:30:00.123", and
  // the next step adds the Z.
  let text = value
    .trim()
    .replace(' ', 'T')
    .replace(/\.(\d{3})\d+/, '.$1');
  // Without the added Z, a date and time would be read in the device's own zone and shift by its
  // offset.
  text = ZONE_AT_END.test(text) ? text.replace(/z$/, 'Z') : `${text}Z`;
  const date = new Date(text);
  // Returns the original value, not the reshaped text, so an unreadable date is shown as it was
  // received.
  return Number.isNaN(date.getTime()) ? value : date.toISOString();
}

/** The label of the work order an inspection generated, or null. */
export function accionOtLabel(codigo: string | null | undefined, ordenId: number | null | undefined): string | null {
  if (typeof codigo === 'string' && codigo.trim() !== '') return codigo.trim();
  // An id of 0 is treated as no order.
  if (ordenId) return `OT ${ordenId}`;
  return null;
}
