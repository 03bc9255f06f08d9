import { createContext, useContext, useMemo, type ReactNode } from 'react';

import type { User } from '../api/auth';
import type { InspeccionPermisos } from '../domain';
import type { DbHandle } from '../platform/dbHandle';
import type { SyncFailure } from '../store';
import type { SyncRequest } from './afterLocalChange';
import { INITIAL_SYNC_STATUS, type SyncStatus } from './syncStatus';

const NOT_READY_MESSAGE = 'La aplicación todavía se está preparando. Intenta nuevamente.';

// The provider's record comes in three parts, each in a context of its own, so
// that a screen redraws only when a part it reads changes.

/** The session: changes at start-up, sign-in, sign-out and with the permissions. */
export type SessionValue = {
  db: DbHandle | null;
  /**
   * The database once start-up has set it up. With nothing stored the login form
   * shows before that; a sign-in submitted meanwhile waits for it here.
   */
  whenDatabase(): Promise<DbHandle>;
  user: User | null;
  setUser(user: User | null): void;
  logout(): Promise<void>;
  isReady: boolean;
  inspeccionPermisos: InspeccionPermisos;
};

/** What tells a screen to read its data again: a finished run, a new pending count. */
export type ReloadSignal = { dataVersion: number; pendingOps: number };

/** The sync operations: the same functions for the provider's whole life. */
export type SyncOperations = {
  triggerSync(): Promise<void>;
  /** Reads the pending count again; called right after a local change. */
  refreshPendingCount(): Promise<void>;
  retryFailure(id: number): Promise<void>;
  discardFailure(id: number): Promise<void>;
};

/** The sync part: the status and rejected changes, and the operations on them. */
export type SyncValue = SyncOperations & { syncStatus: SyncStatus; syncFailures: SyncFailure[] };

/** The whole record, for callers that read it all. */
export type AppContextValue = SessionValue &
  SyncValue & {
    dataVersion: number;
    /** A run is under way and none has ended yet in this session. */
    firstSyncRunning: boolean;
  };

export const NO_INSPECCION_ACCESS: InspeccionPermisos = { crear: false, leer: false };

const done = async () => undefined;

/** What a screen reads outside a provider: initial values, operations that do nothing. */
export const DEFAULT_APP_CONTEXT: AppContextValue = {
  db: null,
  whenDatabase: () => Promise.reject(new Error(NOT_READY_MESSAGE)),
  user: null,
  setUser: () => undefined,
  syncStatus: INITIAL_SYNC_STATUS,
  triggerSync: done,
  refreshPendingCount: done,
  logout: done,
  isReady: false,
  inspeccionPermisos: NO_INSPECCION_ACCESS,
  syncFailures: [],
  dataVersion: 0,
  firstSyncRunning: false,
  retryFailure: done,
  discardFailure: done,
};

type SyncState = Pick<SyncValue, 'syncStatus' | 'syncFailures'>;

const D = DEFAULT_APP_CONTEXT;
const SessionContext = createContext<SessionValue>(D);
const ReloadContext = createContext<ReloadSignal>({ dataVersion: D.dataVersion, pendingOps: D.syncStatus.pendingOps });
const SyncStateContext = createContext<SyncState>(D);
// The operations never change: a screen that only asks for runs (pull to refresh)
// must not redraw with the status.
const SyncOperationsContext = createContext<SyncOperations>(D);
// Changes twice a session at most: an empty list waits for the first run without
// redrawing at every later one.
const FirstSyncContext = createContext<boolean>(D.firstSyncRunning);
// The connection alone: the screens that write ask for runs by it, without redrawing at each run.
const OnlineContext = createContext<boolean>(D.syncStatus.isOnline);

/**
 * Serves one whole record through the parts. Each part keeps its identity while
 * its own fields keep theirs, so a status change reaches only its readers.
 */
export function AppValueProvider({ value, children }: { value: AppContextValue; children: ReactNode }) {
  const { db, whenDatabase, user, setUser, logout, isReady, inspeccionPermisos } = value;
  const session = useMemo(
    () => ({ db, whenDatabase, user, setUser, logout, isReady, inspeccionPermisos }),
    [db, whenDatabase, user, setUser, logout, isReady, inspeccionPermisos],
  );
  const { dataVersion, syncStatus, syncFailures } = value;
  const pendingOps = syncStatus.pendingOps;
  const reload = useMemo(() => ({ dataVersion, pendingOps }), [dataVersion, pendingOps]);
  const state = useMemo(() => ({ syncStatus, syncFailures }), [syncStatus, syncFailures]);
  const { triggerSync, refreshPendingCount, retryFailure, discardFailure, firstSyncRunning } = value;
  const operations = useMemo(
    () => ({ triggerSync, refreshPendingCount, retryFailure, discardFailure }),
    [triggerSync, refreshPendingCount, retryFailure, discardFailure],
  );
  return (
    <SessionContext.Provider value={session}>
      <ReloadContext.Provider value={reload}>
        <SyncOperationsContext.Provider value={operations}>
          <SyncStateContext.Provider value={state}>
            <FirstSyncContext.Provider value={firstSyncRunning}>
              <OnlineContext.Provider value={syncStatus.isOnline}>{children}</OnlineContext.Provider>
            </FirstSyncContext.Provider>
          </SyncStateContext.Provider>
        </SyncOperationsContext.Provider>
      </ReloadContext.Provider>
    </SessionContext.Provider>
  );
}

export function useSession(): SessionValue {
  return useContext(SessionContext);
}

export function useReloadSignal(): ReloadSignal {
  return useContext(ReloadContext);
}

/** The sync operations alone: reading them never redraws. */
export function useSyncOperations(): SyncOperations {
  return useContext(SyncOperationsContext);
}

/** True while the first run of the session is under way (none has ended yet). */
export function useFirstSyncRunning(): boolean {
  return useContext(FirstSyncContext);
}

/** What a screen hands its writes for `afterLocalChange`: the connection as last seen and the two requests. */
export function useSyncRequest(): SyncRequest {
  const isOnline = useContext(OnlineContext);
  const { triggerSync, refreshPendingCount } = useContext(SyncOperationsContext);
  return useMemo(() => ({ isOnline, triggerSync, refreshPendingCount }), [isOnline, triggerSync, refreshPendingCount]);
}

export function useSync(): SyncValue {
  const state = useContext(SyncStateContext);
  const operations = useContext(SyncOperationsContext);
  return useMemo(() => ({ ...state, ...operations }), [state, operations]);
}

/** The whole record; it redraws its reader at every change of any part. */
export function useApp(): AppContextValue {
  const session = useSession();
  const { dataVersion } = useReloadSignal();
  const sync = useSync();
  const firstSyncRunning = useFirstSyncRunning();
  return useMemo(
    () => ({ ...session, dataVersion, firstSyncRunning, ...sync }),
    [session, dataVersion, firstSyncRunning, sync],
  );
}
