import { ApiError } from './ApiError';

export const TIMEOUT_MESSAGE = 'El servidor no respondió a tiempo.';
export const NO_CONNECTION_MESSAGE = 'No se pudo conectar con el servidor.';

/**
 * fetch with a time-out that covers the wait for the status and headers only;
 * reading the body afterwards is not cut off.
 */
export async function timedFetch(url: string, init: RequestInit, timeoutMs: number): Promise<Response> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    return await fetch(url, { ...init, signal: controller.signal });
  } catch {
    throw new ApiError(timedOut ? TIMEOUT_MESSAGE : NO_CONNECTION_MESSAGE);
  } finally {
    clearTimeout(timer);
  }
}
