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

/** A sign-in of `email` made here rather than through the app: its token and user id. */
export async function apiSignIn(email = 'admin@orven.cl'): Promise<{ token: string; userId: number }> {
  const login = await fetch(`${apiUrl()}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email, password: E2E_PASSWORD }).toString(),
  });
  if (!login.ok) throw new Error(`sign-in as ${email} answered ${login.status}`);
  const { access_token: token, user } = (await login.json()) as { access_token: string; user: { id: number } };
  return { token, userId: user.id };
}

/** A GET of the API with the token of an `apiSignIn`. */
export async function apiGetWith<T>(path: string, token: string): Promise<T> {
  const res = await fetch(`${apiUrl()}${path}`, { headers: { Authorization: `Bearer ${token}` } });
  if (!res.ok) throw new Error(`GET ${path} answered ${res.status}`);
  return (await res.json()) as T;
}

/** A GET of the API signed in as `email`, read here rather than through the app. */
export async function apiGet<T>(path: string, email = 'admin@orven.cl'): Promise<T> {
  return apiGetWith<T>(path, (await apiSignIn(email)).token);
}
