// The web application's manifest of the published build: a plain GET beside the
// API, unsigned, on the same timed fetch as every backend call.
import { timedFetch, type FetchImpl } from './timedFetch';

export const UNREACHABLE = 'unreachable';

async function exchange(webAppUrl: string, timeoutMs: number, fetchImpl: FetchImpl | undefined): Promise<unknown> {
  let text: string;
  try {
    const res = await timedFetch(
      `${webAppUrl}/descargas/version.json`,
      { method: 'GET', headers: { Accept: 'application/json' }, cache: 'no-store' },
      timeoutMs,
      fetchImpl,
    );
    if (res.status < 200 || res.status > 299) return null;
    text = await res.text();
  } catch {
    return UNREACHABLE;
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/**
 * The manifest's JSON; null when the web application answers without one (not
 * 2xx, or not JSON); UNREACHABLE when no whole answer came within the time-out.
 * `fetchImpl` is the HTTP function (default: the platform's fetch).
 */
export async function fetchVersionManifest(
  webAppUrl: string,
  timeoutMs: number,
  fetchImpl?: FetchImpl,
): Promise<unknown> {
  // The manifest is tiny, so the whole exchange gets the time-out: also where the
  // platform's fetch has no body stream whose silences the timed fetch could time.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<typeof UNREACHABLE>((resolve) => {
    timer = setTimeout(() => resolve(UNREACHABLE), timeoutMs);
  });
  try {
    return await Promise.race([exchange(webAppUrl, timeoutMs, fetchImpl), deadline]);
  } finally {
    clearTimeout(timer);
  }
}
