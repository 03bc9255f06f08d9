/** The warning of the sign-out dialog, from the changes that would be lost. */
export function logoutWarning(pendingOps: number, failureCount: number): string {
  const n = pendingOps + failureCount;
  return n > 0
    ? `Tienes ${n} cambio(s) sin enviar (incidentes, inspecciones u OTs). Si cierras sesión ahora se borran de este teléfono.`
    : 'Los datos no sincronizados se perderán.';
}

export function initials(nombre?: string | null, apellido?: string | null): string {
  const first = (s?: string | null) => (s ? s.charAt(0).toUpperCase() : '');
  return first(nombre) + first(apellido);
}
