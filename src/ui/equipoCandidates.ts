// The equipment dropdown's rules: the report form matches codes only, the
// inspection form codes and product names; both take the item their route names.
import { searchFold } from '../domain';
import type { EquipoRow } from '../store';

export type EquipoOption = Pick<EquipoRow, 'id' | 'codigo_interno' | 'producto_nombre'>;

/** How many items the dropdown offers before anything is typed. */
export const DEFAULT_CANDIDATE_COUNT = 20;

type Folded = { code: string; name: string };

// The folded texts of one loaded list, made at its first search: a keystroke only scans.
const foldedLists = new WeakMap<readonly EquipoOption[], readonly Folded[]>();

function foldedOf(equipos: readonly EquipoOption[]): readonly Folded[] {
  let folded = foldedLists.get(equipos);
  if (!folded) {
    folded = equipos.map((e) => ({ code: searchFold(e.codigo_interno), name: searchFold(e.producto_nombre) }));
    foldedLists.set(equipos, folded);
  }
  return folded;
}

function candidates<T extends EquipoOption>(equipos: readonly T[], search: string, byName: boolean): T[] {
  if (search.trim() === '') return equipos.slice(0, DEFAULT_CANDIDATE_COUNT);
  const needle = searchFold(search);
  const folded = foldedOf(equipos);
  return equipos.filter((_, i) => {
    const { code, name } = folded[i] as Folded;
    return code.includes(needle) || (byName && name.includes(needle));
  });
}

/**
 * The first items when the search is blank, otherwise every item whose code
 * contains the text as typed (spaces kept), with case and accents ignored.
 */
export function candidatesByCode<T extends EquipoOption>(equipos: readonly T[], search: string): T[] {
  return candidates(equipos, search, false);
}

/** As `candidatesByCode`, matching the product name as well. */
export function candidatesByCodeOrName<T extends EquipoOption>(equipos: readonly T[], search: string): T[] {
  return candidates(equipos, search, true);
}

/** The route's `equipoId`: decimal text naming an equipment row; anything else names none. */
function routeEquipoId(param: unknown): number | null {
  const text = Array.isArray(param) ? param[0] : param;
  if (typeof text !== 'string' || !/^\s*\d+\s*$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** The equipment the route names, until the user has typed or picked; null when none applies. */
export function preselectedEquipo<T extends EquipoOption>(
  equipos: readonly T[],
  param: unknown,
  touched: boolean,
): T | null {
  if (touched) return null;
  const id = routeEquipoId(param);
  if (id === null) return null;
  return equipos.find((e) => e.id === id) ?? null;
}
