// One small logger for the whole app: a module prefix and a level, to the device
// log (console, which Android's logcat shows). Only messages and error texts are
// written, never a token, password, photo or whole record. Quiet under tests
// unless a test installs its own sink.
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export type LogEntry = { level: LogLevel; module: string; message: string; error?: string };

export type Logger = {
  debug(message: string, error?: unknown): void;
  info(message: string, error?: unknown): void;
  warn(message: string, error?: unknown): void;
  error(message: string, error?: unknown): void;
};

const LEVELS: readonly LogLevel[] = ['debug', 'info', 'warn', 'error'];

function consoleSink(entry: LogEntry): void {
  const line = `[${entry.module}] ${entry.message}${entry.error ? `: ${entry.error}` : ''}`;
  if (entry.level === 'error') console.error(line);
  else if (entry.level === 'warn') console.warn(line);
  else console.log(line);
}

const underTest = typeof process !== 'undefined' && process.env.NODE_ENV === 'test';
let sink: ((entry: LogEntry) => void) | null = underTest ? null : consoleSink;
let threshold: LogLevel = underTest ? 'debug' : 'info';

/** Where entries go (null: nowhere) and from which level on; returns a restore function. */
export function setLogSink(next: ((entry: LogEntry) => void) | null, level: LogLevel = 'debug'): () => void {
  const previous = { sink, threshold };
  sink = next;
  threshold = level;
  return () => {
    sink = previous.sink;
    threshold = previous.threshold;
  };
}

/** The text of an error: its name and message only (a record's contents never). */
function errorText(error: unknown): string | undefined {
  if (error === undefined) return undefined;
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === 'string') return error;
  return typeof error;
}

export function createLogger(module: string): Logger {
  const write = (level: LogLevel) => (message: string, error?: unknown) => {
    if (!sink || LEVELS.indexOf(level) < LEVELS.indexOf(threshold)) return;
    try {
      sink({ level, module, message, error: errorText(error) });
    } catch {
      // Logging never breaks the caller.
    }
  };
  return { debug: write('debug'), info: write('info'), warn: write('warn'), error: write('error') };
}
