// What the incident detail shows and offers: pure rules over the local row.
import { isOpsOrAdmin } from '../../domain';
import type { IncidenteRow } from '../../store';

type Viewer = { id: number; rol?: string | null };

export type EstadoMoves = {
  /** "Cambiar Estado" is drawn at all (maybe with no button). */
  section: boolean;
  investigar: boolean;
  resolver: boolean;
};

const FINISHED = new Set(['resuelto', 'cerrado']);

/** The state moves the viewer may make on the incident; never back, never to "cerrado". */
export function estadoMoves(
  incidente: Pick<IncidenteRow, 'estado' | 'usuario_reporta_id'>,
  viewer: Viewer,
): EstadoMoves {
  if (FINISHED.has(incidente.estado ?? '')) return { section: false, investigar: false, resolver: false };
  const opsOrAdmin = isOpsOrAdmin(viewer.rol);
  return {
    section: true,
    investigar: incidente.estado === 'abierto' && opsOrAdmin,
    resolver: opsOrAdmin || incidente.usuario_reporta_id === viewer.id,
  };
}

/** Under a "Cambiar Estado" with no button: who may move the incident. */
export function estadoMovesNote(moves: EstadoMoves): string | null {
  return moves.section && !moves.investigar && !moves.resolver
    ? 'Solo quien reportó el incidente u Operaciones pueden cambiar su estado.'
    : null;
}

// Photos taken here are data URLs; the server may send web addresses.
const PICTURE_ADDRESS = /^(data:image\/|https?:\/\/)/i;

/**
 * The pictures of the attachment text: a JSON list of addresses. Text that is
 * not such a list, and entries that are not picture addresses, show nothing.
 */
export function incidentePhotos(archivos: unknown): string[] {
  if (typeof archivos !== 'string' || archivos.trim() === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(archivos);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter((entry): entry is string => typeof entry === 'string' && PICTURE_ADDRESS.test(entry.trim()));
}
