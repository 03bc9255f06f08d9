import { apiUrl } from './env';

async function control(method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${apiUrl()}/__control${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${method} ${path} answered ${res.status}`);
  return res.status === 204 ? undefined : res.json();
}

export type FaultRule = {
  kind: 'fail' | 'delay' | 'non_json' | 'cut';
  method?: string;
  pathPrefix?: string;
  count?: number;
  status?: number;
  detail?: unknown;
  ms?: number;
};

export const backend = {
  reset: () => control('POST', '/reset', {}),
  addFault: (rule: FaultRule) => control('POST', '/faults', rule),
  clearFaults: () => control('DELETE', '/faults'),
  expireTokens: () => control('POST', '/expire-tokens'),
  requests: () => control('GET', '/requests') as Promise<{ method: string; path: string; status: number }[]>,
};
