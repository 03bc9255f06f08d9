import { ApiError } from '../api/ApiError';
import { createLogger, setLogSink, type LogEntry } from './log';

test('entries carry the module, the level and only the text of an error; quiet below the level', () => {
  const entries: LogEntry[] = [];
  const restore = setLogSink((e) => entries.push(e), 'info');
  const log = createLogger('sync');
  log.debug('not shown');
  log.warn('push ended', new ApiError('No se pudo conectar con el servidor.'));
  log.error('odd failure', { access_token: 'secreto', user: { id: 1 } });
  restore();
  log.error('after restore: quiet under tests');

  expect(entries).toEqual([
    { level: 'warn', module: 'sync', message: 'push ended', error: 'ApiError: No se pudo conectar con el servidor.' },
    { level: 'error', module: 'sync', message: 'odd failure', error: 'object' },
  ]);
  expect(JSON.stringify(entries)).not.toContain('secreto');
});
