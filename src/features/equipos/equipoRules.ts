import { searchFold } from '../../domain';
import type { EquipoRow } from '../../store';
import { capitalizeWords } from '../../ui/capitalizeWords';
import { slugLabel } from '../../ui/slugLabel';

// A Map, not a plain object: a stored value like "constructor" must fall back too.
const CONDICION_COLORS: ReadonlyMap<string, string> = new Map([
  ['verde', '#10B981'],
  ['amarillo', '#F59E0B'],
  ['rojo', '#EF4444'],
  ['negro', '#1F2937'],
]);

const CONDICION_FALLBACK = '#6B7280';

/** The colour of the condition dot, by the exact stored value. */
export function condicionColor(estadoActual: unknown): string {
  return (typeof estadoActual === 'string' && CONDICION_COLORS.get(estadoActual)) || CONDICION_FALLBACK;
}

/** "fuera_de_servicio" -> "Fuera De Servicio". */
export function estadoOperacionalLabel(estadoOperacional: unknown): string {
  return capitalizeWords(slugLabel(estadoOperacional));
}

export type EquipoSearchFields = Pick<EquipoRow, 'codigo_interno' | 'producto_nombre' | 'ubicacion_nombre'>;

/**
 * The search over one loaded list: the searched texts are folded once per load,
 * so a keystroke only scans them. A query of blanks keeps the whole list (the
 * same array); any other query is matched as typed, blanks included, with case
 * and accents ignored. The list order is kept.
 */
export function equipoSearch<T extends EquipoSearchFields>(equipos: readonly T[]): (query: string) => readonly T[] {
  const entries = equipos.map((item) => ({
    item,
    texts: [searchFold(item.codigo_interno), searchFold(item.producto_nombre), searchFold(item.ubicacion_nombre)],
  }));
  return (query) => {
    if (query.trim() === '') return equipos;
    const needle = searchFold(query);
    return entries.filter(({ texts }) => texts.some((text) => text.includes(needle))).map(({ item }) => item);
  };
}
