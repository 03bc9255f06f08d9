// The installed expo-sqlite's web engine, run in Node as the browser runs it: its
// main-thread module, its worker script and wa-sqlite on wasm. The worker shares
// this thread behind a message queue that delivers one message per turn of the
// event loop, each way, in the order posted, as a browser's does. The private
// file system it stores files in is replaced by wa-sqlite's memory VFS.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { ExpoConnection } from '../../src/platform/sqliteBinding';

export const EXPO_SQLITE_DIR = path.dirname(require.resolve('expo-sqlite/package.json'));
const file = (relative: string) => path.join(EXPO_SQLITE_DIR, relative);

type Message = { type: string; id: number; data: Record<string, unknown> };
type Listener = (event: { data: unknown }) => void;

export type WorkerLog = {
  /** In order: "post <type>" when the main thread posts, "reply <type>" when its answer arrives. */
  events: string[];
  /** Every message the main thread posted. */
  posted: Message[];
};

export type ExpoSqliteWeb = {
  openDatabaseAsync(name: string): Promise<ExpoConnection>;
  log: WorkerLog;
  /** The worker answers the next message of this type with an error instead of handling it. */
  failNext(type: string): void;
  /** Resolves once every message posted so far has been answered. */
  settled(): Promise<void>;
};

let loaded: ExpoSqliteWeb | null = null;

/** Loads the engine once per test file (the worker keeps its state across tests). */
export function loadExpoSqliteWeb(): ExpoSqliteWeb {
  if (loaded) return loaded;
  const log: WorkerLog = { events: [], posted: [] };
  const failing = new Set<string>();
  const typeOf = new Map<number, string>();
  const mainListeners: Listener[] = [];
  const g = globalThis as Record<string, unknown>;

  const workerScope = {
    onmessage: null as null | ((event: { data: unknown }) => unknown),
    postMessage(data: unknown) {
      const copy = structuredClone(data);
      setImmediate(() => {
        const id = (copy as { id?: number }).id;
        if (typeof id === 'number' && typeOf.has(id)) log.events.push(`reply ${typeOf.get(id)}`);
        for (const listener of mainListeners) listener({ data: copy });
      });
    },
  };
  class InThreadWorker {
    addEventListener(type: string, listener: Listener) {
      if (type === 'message') mainListeners.push(listener);
    }
    postMessage(message: Message) {
      log.posted.push(message);
      log.events.push(`post ${message.type}`);
      typeOf.set(message.id, message.type);
      const copy = structuredClone(message);
      setImmediate(() => {
        if (failing.delete(copy.type)) {
          workerScope.postMessage({ id: copy.id, error: new Error(`injected ${copy.type} failure`) });
          return;
        }
        void workerScope.onmessage?.({ data: copy });
      });
    }
  }
  g.self = workerScope;
  g.window = { location: { href: 'http://localhost/' } };
  g.Worker = InThreadWorker;
  g.__DEV__ = false;

  const wasm = `data:application/wasm;base64,${readFileSync(file('web/wa-sqlite/wa-sqlite.wasm')).toString('base64')}`;
  jest.doMock(file('web/wa-sqlite/wa-sqlite.wasm'), () => ({ __esModule: true, default: wasm }));
  const memoryVfs = file('web/wa-sqlite/MemoryVFS.js');
  jest.doMock(file('web/wa-sqlite/AccessHandlePoolVFS.js'), () => ({
    AccessHandlePoolVFS: {
      create: (name: string, module: unknown) => jest.requireActual(memoryVfs).MemoryVFS.create(name, module),
    },
  }));
  jest.doMock('expo', () => ({
    NativeModule: class {
      emit() {}
    },
    registerWebModule: (Module: new () => unknown) => new Module(),
  }));
  jest.doMock('react-native', () => ({ Platform: { OS: 'web' } }));
  const webModule = file('web/SQLiteModule.ts');
  jest.doMock(file('build/ExpoSQLite.js'), () => jest.requireActual(webModule));

  jest.requireActual(file('web/worker.ts'));
  const { openDatabaseAsync } = jest.requireActual(file('build/SQLiteDatabase.js')) as Pick<
    ExpoSqliteWeb,
    'openDatabaseAsync'
  >;
  const settled = async () => {
    const count = (kind: string) => log.events.filter((e) => e.startsWith(kind)).length;
    while (count('post ') > count('reply ')) await new Promise((resolve) => setImmediate(resolve));
  };
  loaded = { openDatabaseAsync, log, failNext: (type) => failing.add(type), settled };
  return loaded;
}
