import { ApiError } from './ApiError';
import { apiBaseUrl, requestTimeoutMs } from './config';
import { request } from './request';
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
  if (res.status < 200 || res.status > 299) throw new ApiError('No se pudo iniciar sesión', res.status);
  return JSON.parse(await res.text()) as LoginResponse;
}

export function fetchCurrentUser(): Promise<User> {
  return request<User>('/auth/me', { method: 'GET' });
}
