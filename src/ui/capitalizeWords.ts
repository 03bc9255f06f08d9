/**
 * The first letter of each blank-separated word in capitals, the rest as given:
 * "fuera de servicio" -> "Fuera De Servicio". Other separators stay inside a word.
 */
export function capitalizeWords(text: string): string {
  return text.replace(/(^|\s)(\S)/gu, (_match, before: string, first: string) => before + first.toUpperCase());
}
