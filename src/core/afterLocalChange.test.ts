import { setLogSink, type LogEntry } from '../platform/log';
import { afterLocalChange, type LocalChangeKind } from './afterLocalChange';

function request(isOnline: boolean) {
  const triggerSync = jest.fn(async () => undefined);
  return { isOnline, triggerSync };
}

test.each<[LocalChangeKind, boolean, number]>([
  ['orden', true, 1],
  ['orden', false, 0],
  ['inspeccion', true, 1],
  ['inspeccion', false, 0],
  ['incidente', true, 0],
  ['incidente', false, 0],
])('a change of %s, online %p: %i run(s) asked for', (kind, online, runs) => {
  const sync = request(online);
  afterLocalChange(kind, sync);
  expect(sync.triggerSync).toHaveBeenCalledTimes(runs);
});

test('a write without a request asks for nothing; a failed request is logged, never thrown', async () => {
  expect(() => afterLocalChange('orden', undefined)).not.toThrow();

  const entries: LogEntry[] = [];
  const restore = setLogSink((e) => entries.push(e));
  const failing = { isOnline: true, triggerSync: () => Promise.reject(new Error('sin red')) };
  expect(() => afterLocalChange('inspeccion', failing)).not.toThrow();
  await Promise.resolve();
  await Promise.resolve();
  restore();
  expect(entries).toEqual([expect.objectContaining({ level: 'warn', error: 'Error: sin red' })]);
});
