// The reference backend's control surface (/__control/, loopback only, with
// its secret header), for unit tests and the browser journeys alike.
import { randomBytes } from 'node:crypto';

import { CONTROL_PREFIX, CONTROL_SECRET_HEADER } from '../../server/controlHeader';

export type Fault =
  | { kind: 'fail'; method?: string; pathPrefix?: string; count?: number; status?: number; detail?: unknown }
  | { kind: 'delay'; ms: number; method?: string; pathPrefix?: string; count?: number }
  | { kind: 'non_json'; status?: number; method?: string; pathPrefix?: string; count?: number }
  | { kind: 'cut'; method?: string; pathPrefix?: string; count?: number }
  // Holds a request after its body was read (count default 1); it is applied even when the client gave up meanwhile.
  | { kind: 'late'; ms: number; method?: string; pathPrefix?: string; count?: number };

export type LoggedRequest = { method: string; path: string; status: number; fault?: string };

/** A fresh secret for a backend a test starts. */
export const newControlSecret = () => randomBytes(24).toString('hex');

async function call(base: string, secret: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const headers: Record<string, string> = { [CONTROL_SECRET_HEADER]: secret };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(`${base}${CONTROL_PREFIX}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${method} ${path} answered ${res.status}`);
  return res.status === 204 ? undefined : res.json();
}

/**
 * The control calls of the backend at `base()` with its control secret
 * (both read at each call: tests start the backend late).
 */
export function backendControl(base: () => string, secret: () => string) {
  const control = (method: string, path: string, body?: unknown) => call(base(), secret(), method, path, body);
  return {
    /** Reseeds the data and clears the fault rules, the request log, every sign-in and the failed sign-in counts. */
    reset: (options: { scale?: boolean } = {}) => control('POST', '/reset', options),
    addFault: (fault: Fault) => control('POST', '/faults', fault),
    clearFaults: () => control('DELETE', '/faults'),
    expireTokens: () => control('POST', '/expire-tokens'),
    /** Off: a technician reads every work order, not only their own (reset turns it back on). */
    setScoping: (enabled: boolean) => control('POST', '/scoping', { enabled }),
    requests: async () => (await control('GET', '/requests')) as LoggedRequest[],
    clearRequests: () => control('DELETE', '/requests'),
  };
}
