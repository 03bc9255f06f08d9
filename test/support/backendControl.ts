// The reference backend's control surface (/__control/, loopback only), for
// unit tests, the soak's set-up and the browser journeys alike.

export type Fault =
  | { kind: 'fail'; method?: string; pathPrefix?: string; count?: number; status?: number; detail?: unknown }
  | { kind: 'delay'; ms: number; method?: string; pathPrefix?: string; count?: number }
  | { kind: 'non_json'; status?: number; method?: string; pathPrefix?: string; count?: number }
  | { kind: 'cut'; method?: string; pathPrefix?: string; count?: number };

export type LoggedRequest = { method: string; path: string; status: number; fault?: string };

async function call(base: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${base}/__control${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${method} ${path} answered ${res.status}`);
  return res.status === 204 ? undefined : res.json();
}

/** The control calls of the backend at `base()` (read at each call: tests start it late). */
export function backendControl(base: () => string) {
  return {
    /** Reseeds the data and clears the fault rules, the request log and every sign-in. */
    reset: (options: { scale?: boolean } = {}) => call(base(), 'POST', '/reset', options),
    addFault: (fault: Fault) => call(base(), 'POST', '/faults', fault),
    clearFaults: () => call(base(), 'DELETE', '/faults'),
    expireTokens: () => call(base(), 'POST', '/expire-tokens'),
    requests: async () => (await call(base(), 'GET', '/requests')) as LoggedRequest[],
    clearRequests: () => call(base(), 'DELETE', '/requests'),
  };
}
