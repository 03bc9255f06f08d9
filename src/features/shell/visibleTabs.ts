import type { InspeccionPermisos } from '../../domain';
import { isOperatorRole } from '../../domain';

export type TabName = 'ordenes' | 'incidentes' | 'inspecciones' | 'equipos' | 'alertas' | 'perfil';

export type TabSpec = { name: TabName; title: string; icon: string };

export const TABS: readonly TabSpec[] = [
  { name: 'ordenes', title: 'Órdenes', icon: 'clipboard-outline' },
  { name: 'incidentes', title: 'Incidentes', icon: 'warning-outline' },
  { name: 'inspecciones', title: 'Inspecciones', icon: 'checkmark-done-outline' },
  { name: 'equipos', title: 'Artículos', icon: 'build-outline' },
  { name: 'alertas', title: 'Alertas', icon: 'notifications-outline' },
  { name: 'perfil', title: 'Perfil', icon: 'person-outline' },
];

/** Whether a tab has a button in the tab bar for this user. */
export function isTabShown(name: TabName, rol: string | null | undefined, permisos: InspeccionPermisos): boolean {
  switch (name) {
    case 'ordenes':
    case 'alertas':
      return isOperatorRole(rol ?? undefined);
    case 'inspecciones':
      return permisos.leer || permisos.crear;
    default:
      return true;
  }
}
