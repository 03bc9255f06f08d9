// The equipment dropdown's matching rules: the report form matches codes only,
// the inspection form codes and product names.
import { searchFold } from '../domain';
import type { EquipoRow } from '../store';

export type EquipoOption = Pick<EquipoRow, 'id' | 'codigo_interno' | 'producto_nombre'>;

/** How many items the dropdown offers before anything is typed. */
export const DEFAULT_CANDIDATE_COUNT = 20;

function candidates<T extends EquipoOption>(equipos: readonly T[], search: string, byName: boolean): T[] {
  if (search.trim() === '') return equipos.slice(0, DEFAULT_CANDIDATE_COUNT);
  const needle = searchFold(search);
  const has = (text: string | null | undefined) => searchFold(text).includes(needle);
  return equipos.filter((e) => has(e.codigo_interno) || (byName && has(e.producto_nombre)));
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
