import { homeRouteForRole, type HomeRoute } from '../../domain';

/** Where the session guard sends the user, or null to stay. */
export function sessionRedirect(
  isReady: boolean,
  user: { rol?: string | null } | null,
  pathname: string,
): HomeRoute | '/login' | null {
  if (!isReady) return null;
  if (!user && pathname !== '/login') return '/login';
  if (user && pathname === '/login') return homeRouteForRole(user.rol ?? undefined);
  return null;
}
