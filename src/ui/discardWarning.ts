/** What the discard confirmation of a rejected change says. */
export function discardWarning(label: string, tipo: string): string {
  const warning =
    tipo === 'create'
      ? 'El registro no llegó al servidor y se borrará de este teléfono.'
      : 'Tu cambio se borrará de este teléfono y se mostrarán los datos del servidor.';
  return `${label}. ${warning}`;
}
