import { router } from 'expo-router';
import { useEffect } from 'react';

import { useSession } from '@/core/AppContext';
import { homeRouteForRole } from '@/domain';
import { StartSpinner } from '@/features/shell/StartSpinner';

export default function Index() {
  const { isReady, user } = useSession();
  useEffect(() => {
    if (!isReady) return;
    router.replace(user ? homeRouteForRole(user.rol) : '/login');
  }, [isReady, user]);
  return <StartSpinner />;
}
