// A Map, not a plain object: a word like "constructor" must not find Object's own members.
const ACCENTS: ReadonlyMap<string, string> = new Map(
  Object.entries({
    critica: 'crítica',
    critico: 'crítico',
    electrica: 'eléctrica',
    mecanica: 'mecánica',
    hidraulica: 'hidráulica',
    neumatica: 'neumática',
    investigacion: 'investigación',
    operacion: 'operación',
    mantencion: 'mantención',
    inspeccion: 'inspección',
    revision: 'revisión',
    reparacion: 'reparación',
  }),
);

/** "en_investigacion" -> "en investigación": words split at underscores, accents restored. */
export function slugLabel(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = String(value);
  return text
    .split('_')
    .filter((piece) => piece !== '')
    .map((piece) => ACCENTS.get(piece.toLowerCase()) ?? piece)
    .join(' ');
}
