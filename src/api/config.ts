// The two base addresses are the app's only configuration. They are read from
// build-time settings once, when this module loads.

export const DEFAULT_API_URL = 'https://api.orven.cl';
export const DEFAULT_WEB_URL = 'https://app.orven.cl';

const SCHEME = /^https?:\/\//i;

export function normalizeUrl(value: string | null | undefined, fallback: string): string {
  const raw = value ? value : fallback;
  const url = raw.trim().replace(/\/+$/, '');
  if (!SCHEME.test(url)) throw new Error(`URL inválida: ${url}`);
  return url;
}

export function hostOf(url: string): string {
  return url.replace(SCHEME, '').split(/[/?#]/, 1)[0] ?? '';
}

export const API_BASE_URL = normalizeUrl(process.env.EXPO_PUBLIC_API_URL, DEFAULT_API_URL);
export const WEB_APP_URL = normalizeUrl(process.env.EXPO_PUBLIC_WEB_URL, DEFAULT_WEB_URL);
export const API_HOST = hostOf(API_BASE_URL);

export const REQUEST_TIMEOUT_MS = 20000;

// Tests and the soak shorten the time-outs of every call at once.
let timeoutOverride: number | null = null;

export function setRequestTimeoutForTests(ms: number | null): void {
  timeoutOverride = ms;
}

/** The time-out of a call: the wait for headers, and the longest silence while a body arrives. */
export function requestTimeoutMs(): number {
  return timeoutOverride ?? REQUEST_TIMEOUT_MS;
}

// Tests point the request layer at a server of their own on 127.0.0.1.
let apiBaseOverride: string | null = null;

export function setApiBaseUrlForTests(url: string | null): void {
  apiBaseOverride = url === null ? null : normalizeUrl(url, url);
}

export function apiBaseUrl(): string {
  return apiBaseOverride ?? API_BASE_URL;
}
