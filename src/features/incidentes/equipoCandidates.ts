import type { EquipoRow } from '../../store';

export type EquipoOption = Pick<EquipoRow, 'id' | 'codigo_interno' | 'producto_nombre'>;

/** How many items the dropdown offers before anything is typed. */
export const DEFAULT_CANDIDATE_COUNT = 20;

/**
 * The dropdown's entries: the first items when the search is blank, otherwise every
 * item whose code contains the text as typed (spaces kept), case-insensitively.
 */
export function equipoCandidates<T extends EquipoOption>(equipos: readonly T[], search: string): T[] {
  if (search.trim() === '') return equipos.slice(0, DEFAULT_CANDIDATE_COUNT);
  const needle = search.toLowerCase();
  return equipos.filter((e) => (e.codigo_interno ?? '').toLowerCase().includes(needle));
}
