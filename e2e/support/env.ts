// The demo accounts' password for the throwaway backend of the browser tests.
export const E2E_PASSWORD = process.env.E2E_DEMO_PASSWORD ?? 'e2e-clave-demo';

export function webUrl(): string {
  const url = process.env.E2E_WEB_URL;
  if (!url) throw new Error('E2E_WEB_URL is not set: run through jest.e2e.config.js');
  return url;
}

export function apiUrl(): string {
  const url = process.env.E2E_API_URL;
  if (!url) throw new Error('E2E_API_URL is not set: run through jest.e2e.config.js');
  return url;
}

/** The control secret of the journeys' backend, made by the global set-up. */
export function controlSecret(): string {
  const secret = process.env.E2E_CONTROL_SECRET;
  if (!secret) throw new Error('E2E_CONTROL_SECRET is not set: run through jest.e2e.config.js');
  return secret;
}
