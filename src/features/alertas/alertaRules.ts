import { capitalizeWords } from '../../ui/capitalizeWords';
import type { Glyph } from '../../ui/glyph';

// A Map, not a plain object: a stored kind like "constructor" must fall back too.
const GLYPHS: ReadonlyMap<string, Glyph> = new Map<string, Glyph>([
  ['preventiva', 'time-outline'],
  ['correctiva', 'construct-outline'],
  ['critica', 'alert-circle-outline'],
  ['advertencia', 'information-circle-outline'],
]);

const CRITICA_COLOR = '#EF4444';
const AVISO_COLOR = '#F59E0B';

/** The glyph of an alert, by its exact kind. */
export function alertaGlyph(tipoAlerta: unknown): Glyph {
  return (typeof tipoAlerta === 'string' && GLYPHS.get(tipoAlerta)) || 'alert-outline';
}

/** Red for a critical priority only; the kind does not colour the glyph. */
export function alertaGlyphColor(prioridad: unknown): string {
  return prioridad === 'critica' ? CRITICA_COLOR : AVISO_COLOR;
}

/** The kind as stored, each word capitalised: "inspeccion" -> "Inspeccion", "falla_motor" -> "Falla_motor". */
export function tipoAlertaLabel(tipoAlerta: unknown): string {
  if (tipoAlerta === null || tipoAlerta === undefined) return '';
  return capitalizeWords(String(tipoAlerta));
}
