import { setLogSink, type LogEntry } from '../platform/log';
import { afterLocalChange, type LocalChangeKind } from './afterLocalChange';

function request(isOnline: boolean) {
  const triggerSync = jest.fn(async () => undefined);
  const refreshPendingCount = jest.fn(async () => undefined);
  return { isOnline, triggerSync, refreshPendingCount };
}

test.each<[LocalChangeKind, boolean, number]>([
  ['orden', true, 1],
  ['orden', false, 0],
  ['inspeccion', true, 1],
  ['inspeccion', false, 0],
  ['incidente', true, 0],
  ['incidente', false, 0],
])('a change of %s, online %p: %i run(s) asked for, the count read at once', (kind, online, runs) => {
  const sync = request(online);
  afterLocalChange(kind, sync);
  expect(sync.triggerSync).toHaveBeenCalledTimes(runs);
  expect(sync.refreshPendingCount).toHaveBeenCalledTimes(1);
});

test('a write without a request asks for nothing; failed requests are logged, never thrown', async () => {
  expect(() => afterLocalChange('orden', undefined)).not.toThrow();

  const entries: LogEntry[] = [];
  const restore = setLogSink((e) => entries.push(e));
  const failing = {
    isOnline: true,
    triggerSync: () => Promise.reject(new Error('sin red')),
    refreshPendingCount: () => Promise.reject(new Error('db locked')),
  };
  expect(() => afterLocalChange('inspeccion', failing)).not.toThrow();
  await Promise.resolve();
  await Promise.resolve();
  restore();
  expect(entries).toEqual([
    expect.objectContaining({ level: 'warn', error: 'Error: db locked' }),
    expect.objectContaining({ level: 'warn', error: 'Error: sin red' }),
  ]);
});
