import { capitalizeWords } from '../../ui/capitalizeWords';
import { slugLabel } from '../../ui/slugLabel';

/** "falla_equipo" -> "Falla Equipo": the readable label with each word capitalised. */
export function tipoIncidenteLabel(tipo: unknown): string {
  return capitalizeWords(slugLabel(tipo));
}

/** The equipment line of a card, or null when the item is not in the local register. */
export function equipoLine(codigo: string | null | undefined): string | null {
  return codigo ? `Equipo: ${codigo}` : null;
}

/** A row still holding a change the server has not confirmed. */
export function isPendingRow(row: { synced: number | null | undefined }): boolean {
  return row.synced === 0;
}
