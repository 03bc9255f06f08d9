import { useCallback, type ComponentType, type ReactNode } from 'react';

import { fullSync } from '../sync/fullSync';
import { AppValueProvider } from './AppContext';
import { useFailureList } from './useFailureList';
import { useStartupSession } from './useStartupSession';
import { useSyncSchedule, type SyncEngine } from './useSyncSchedule';

const DEFAULT_ENGINE: SyncEngine = { fullSync };

/** What start-up shows when it cannot finish: drawn by the shell, the core only decides when. */
export type StartupFailureView = ComponentType<{ message: string; onRetry(): void }>;

export type AppProviderProps = {
  children: ReactNode;
  /** Lets tests stand in for the sync cycle; the app uses the real one. */
  engine?: SyncEngine;
  startupFailure?: StartupFailureView;
};

export function AppProvider({ children, engine = DEFAULT_ENGINE, startupFailure: StartupFailure }: AppProviderProps) {
  const session = useStartupSession();
  const { db, user, setUser, endSession } = session;
  // Every run ends by reading the rejected list, and a retry asks for a run: each
  // reaches the other only when called, after both exist.
  const schedule = useSyncSchedule({
    db,
    user,
    engine,
    onUnauthorized: session.forgetSignIn,
    refreshPermisos: session.refreshPermisos,
    refreshFailures: () => failures.refreshFailures(),
  });
  const failures = useFailureList(db, schedule);
  const { resetStatus } = schedule;
  const { clearFailures } = failures;

  const logout = useCallback(async () => {
    await endSession();
    setUser(null);
    resetStatus();
    clearFailures();
  }, [endSession, setUser, resetStatus, clearFailures]);

  // Also after readiness while the database is missing: with nothing stored the
  // login form shows before the file is open, and a file that cannot be opened
  // replaces it instead of leaving a form that cannot sign in.
  if (session.startupError !== null && (!session.isReady || db === null)) {
    if (!StartupFailure) return null;
    return <StartupFailure message={session.startupError} onRetry={session.retryStartup} />;
  }
  return (
    <AppValueProvider
      value={{
        db,
        whenDatabase: session.whenDatabase,
        user,
        setUser,
        logout,
        isReady: session.isReady,
        inspeccionPermisos: session.inspeccionPermisos,
        dataVersion: schedule.dataVersion,
        firstSyncRunning: schedule.firstSyncRunning,
        syncStatus: schedule.syncStatus,
        triggerSync: schedule.triggerSync,
        refreshPendingCount: schedule.refreshPendingCount,
        syncFailures: failures.syncFailures,
        retryFailure: failures.retryFailure,
        discardFailure: failures.discardFailure,
      }}
    >
      {children}
    </AppValueProvider>
  );
}
