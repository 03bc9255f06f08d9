// A scanned tag names an equipment item by its internal code. Tags are printed
// by hand and read by several symbologies, so blanks around the text and the
// letter case may differ from the register.

/** What the control characters some symbologies add around the data look like. */
const EDGES = /^[\s\u0000-\u001f\u007f]+|[\s\u0000-\u001f\u007f]+$/g;

/** The scanned text without the blanks (line breaks and control characters included) around it. */
export function normalizeScannedCode(text: string): string {
  return text.replace(EDGES, '');
}

export type ScannableEquipo = { codigo_interno: string; activo?: number | null };

/**
 * The active item whose code is the scanned text: an exact match first, then one that
 * differs only in letter case (the first in list order); null when none does.
 */
export function findEquipoByCodigo<T extends ScannableEquipo>(equipos: readonly T[], scanned: string): T | null {
  const code = normalizeScannedCode(scanned);
  if (code === '') return null;
  const active = equipos.filter((e) => e.activo !== 0);
  const exact = active.find((e) => e.codigo_interno === code);
  if (exact) return exact;
  const lower = code.toLowerCase();
  return active.find((e) => (e.codigo_interno ?? '').toLowerCase() === lower) ?? null;
}
