/*
 * One React context carries the whole record of database, user, connection and sync state, and
 * `useApp` hands it to a screen. The context is created with a complete default record, so a
 * reader with no provider above it gets that instead of null. The record is a single object, so
 * passing a new one redraws every reader, whichever field changed.
 */
import { createContext, useContext } from 'react';

import type { User } from '../api/auth';
import type { InspeccionPermisos } from '../domain';
import type { DbHandle } from '../platform/dbHandle';
import type { SyncFailure } from '../store';
import { INITIAL_SYNC_STATUS, type SyncStatus } from './syncStatus';

export type AppContextValue = {
  db: DbHandle | null;
  user: User | null;
  setUser(user: User | null): void;
  syncStatus: SyncStatus;
  triggerSync(): Promise<void>;
  logout(): Promise<void>;
  isReady: boolean;
  inspeccionPermisos: InspeccionPermisos;
  syncFailures: SyncFailure[];
  dataVersion: number;
  retryFailure(id: number): Promise<void>;
  discardFailure(id: number): Promise<void>;
};

export const NO_INSPECCION_ACCESS: InspeccionPermisos = { crear: false, leer: false };

/**
 * Stands in for the four async operations; awaiting one resolves at once.
 */
const done = async () => undefined;

/** What a screen reads outside a provider: initial values, operations that do nothing. */
export const DEFAULT_APP_CONTEXT: AppContextValue = {
  db: null,
  user: null,
  setUser: () => undefined,
  syncStatus: INITIAL_SYNC_STATUS,
  triggerSync: done,
  logout: done,
  isReady: false,
  inspeccionPermisos: NO_INSPECCION_ACCESS,
  syncFailures: [],
  dataVersion: 0,
  retryFailure: done,
  discardFailure: done,
};

export const AppContext = createContext<AppContextValue>(DEFAULT_APP_CONTEXT);

export function useApp(): AppContextValue {
  return useContext(AppContext);
}
