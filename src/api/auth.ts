import { ApiError } from './ApiError';
import { apiBaseUrl, requestTimeoutMs } from './config';
import { errorDetailOf, request } from './request';
import { timedFetch } from './timedFetch';

/** The signed-in user as the server returns it; other fields are kept but not read. */
export type User = {
  id: number;
  nombre: string;
  apellido: string;
  email: string;
  rol: string;
  [field: string]: unknown;
};

export type LoginResponse = {
  access_token: string;
  user: User;
  [field: string]: unknown;
};

/**
 * A user the app can hold: a record with a whole positive `id` (the cache's
 * owner and every author id come from it). Other fields may be missing.
 */
export function isUsableUser(value: unknown): value is User {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const id = (value as { id?: unknown }).id;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0;
}

export const LOGIN_FAILED_MESSAGE = 'No se pudo iniciar sesión';

export async function login(
  email: string,
  password: string,
  options: { timeoutMs?: number } = {},
): Promise<LoginResponse> {
  const body = new URLSearchParams();
  body.append('email', email);
  body.append('password', password);
  const res = await timedFetch(
    apiBaseUrl() + '/auth/login',
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: body.toString(),
    },
    options.timeoutMs ?? requestTimeoutMs(),
  );
  if (res.status === 401) throw new ApiError('Credenciales incorrectas', 401);
  // Too many failed sign-ins: the server's detail says how long to wait.
  if (res.status === 429) throw new ApiError((await errorDetailOf(res)) ?? LOGIN_FAILED_MESSAGE, 429);
  if (res.status < 200 || res.status > 299) throw new ApiError(LOGIN_FAILED_MESSAGE, res.status);
  const answer: unknown = JSON.parse(await res.text());
  // Without a token and a usable user nothing may be stored or emptied.
  const { access_token: token, user } = (answer ?? {}) as Partial<LoginResponse>;
  if (typeof token !== 'string' || token === '' || !isUsableUser(user)) throw new ApiError(LOGIN_FAILED_MESSAGE);
  return answer as LoginResponse;
}

/**
 * Asks the server to revoke a token. The caller hands the token over: at
 * sign-out the stored one is gone, or already the next user's, by the time
 * this call goes out.
 */
export async function revokeToken(token: string, options: { timeoutMs?: number } = {}): Promise<void> {
  const res = await timedFetch(
    apiBaseUrl() + '/auth/logout',
    { method: 'POST', headers: { Authorization: `Bearer ${token}` } },
    options.timeoutMs ?? requestTimeoutMs(),
  );
  if (res.status < 200 || res.status > 299) throw new ApiError('El servidor no cerró la sesión.', res.status);
}

export function fetchCurrentUser(): Promise<User> {
  return request<User>('/auth/me', { method: 'GET' });
}
