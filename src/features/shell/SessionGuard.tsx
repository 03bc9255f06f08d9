import { router, usePathname } from 'expo-router';
import { useEffect, type ReactNode } from 'react';

import { useSession } from '../../core/AppContext';
import { sessionRedirect } from './sessionRedirect';

/** Keeps signed-out users on /login and signed-in users off it. */
export function SessionGuard({ children }: { children: ReactNode }) {
  const { isReady, user } = useSession();
  const pathname = usePathname();
  useEffect(() => {
    const target = sessionRedirect(isReady, user, pathname);
    if (target) router.replace(target);
  }, [isReady, user, pathname]);
  return <>{children}</>;
}
