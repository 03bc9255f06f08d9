import { ApiError } from './ApiError';

export const TIMEOUT_MESSAGE = 'El servidor no respondió a tiempo.';
export const NO_CONNECTION_MESSAGE = 'No se pudo conectar con el servidor.';

export type TimedResponse = {
  status: number;
  /**
   * The whole body as text. A body that stops arriving for the time-out ends
   * the call with the time-out message; one still arriving is never cut.
   */
  text(): Promise<string>;
};

/** The HTTP function a request goes through. */
export type FetchImpl = (url: string, init: RequestInit) => Promise<Response>;

/** The platform's fetch, looked up at each call. */
const platformFetch: FetchImpl = (url, init) => fetch(url, init);

/**
 * fetch with a time-out on the wait for the status and headers, and the same
 * time-out on every silence while the body arrives: a stalled body would
 * otherwise hold the sync run (and its lock) for as long as the app lives.
 */
export async function timedFetch(
  url: string,
  init: RequestInit,
  timeoutMs: number,
  fetchImpl: FetchImpl = platformFetch,
): Promise<TimedResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  let res: Response;
  try {
    res = await fetchImpl(url, { ...init, signal: controller.signal });
  } catch {
    throw new ApiError(timedOut ? TIMEOUT_MESSAGE : NO_CONNECTION_MESSAGE);
  } finally {
    clearTimeout(timer);
  }
  return { status: res.status, text: () => readText(res, controller, timeoutMs) };
}

async function readText(res: Response, controller: AbortController, idleMs: number): Promise<string> {
  const body = res.body;
  // A fetch without body streams gives no sign of progress to time.
  if (!body || typeof body.getReader !== 'function') return res.text();
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let idle = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      idle = true;
      controller.abort();
      reader.cancel().catch(() => undefined);
    }, idleMs);
  };
  let text = '';
  try {
    arm();
    for (;;) {
      const { done, value } = await reader.read();
      if (idle) break;
      if (done) return text + decoder.decode();
      arm();
      text += decoder.decode(value, { stream: true });
    }
  } catch (error) {
    if (!idle) throw error;
  } finally {
    clearTimeout(timer);
  }
  throw new ApiError(TIMEOUT_MESSAGE);
}
