import { backendControl } from '../../test/support/backendControl';
import { apiUrl, backendUrl, controlSecret, E2E_PASSWORD } from './env';

export type { Fault } from '../../test/support/backendControl';

export const backend = backendControl(backendUrl, controlSecret);

/** The requests that wrote to the backend, signing in aside. */
export async function writeRequests() {
  return (await backend.requests()).filter(
    (r) => (r.method === 'POST' || r.method === 'PUT') && r.path !== '/auth/login',
  );
}

/** A GET of the API signed in as `email`, read here rather than through the app. */
export async function apiGet<T>(path: string, email = 'admin@orven.cl'): Promise<T> {
  const login = await fetch(`${apiUrl()}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email, password: E2E_PASSWORD }).toString(),
  });
  if (!login.ok) throw new Error(`sign-in as ${email} answered ${login.status}`);
  const { access_token: token } = (await login.json()) as { access_token: string };
  const res = await fetch(`${apiUrl()}${path}`, { headers: { Authorization: `Bearer ${token}` } });
  if (!res.ok) throw new Error(`GET ${path} answered ${res.status}`);
  return (await res.json()) as T;
}
