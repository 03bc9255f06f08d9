/** The warning of the sign-out dialog, from the changes that would be lost. */
export function logoutWarning(pendingOps: number, failureCount: number): string {
  const n = pendingOps + failureCount;
  return n > 0
    ? `Tienes ${n} cambio(s) sin enviar (incidentes, inspecciones u OTs). Si cierras sesión ahora se borran de este teléfono.`
    : 'Los datos no sincronizados se perderán.';
}

/** Said when the sync run before a sign-out left changes unsent: the session stays open. */
export function stillUnsentText(n: number): string {
  return n === 1
    ? 'Queda 1 cambio sin enviar. La sesión sigue abierta.'
    : `Quedan ${n} cambios sin enviar. La sesión sigue abierta.`;
}

export function initials(nombre?: string | null, apellido?: string | null): string {
  const first = (s?: string | null) => (s ? s.charAt(0).toUpperCase() : '');
  return first(nombre) + first(apellido);
}
