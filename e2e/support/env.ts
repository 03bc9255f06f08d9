// The demo accounts' password for the throwaway backend of the browser tests.
export const E2E_PASSWORD = process.env.E2E_DEMO_PASSWORD ?? 'e2e-clave-demo';

/** A setting the global set-up gives every journey; callers read the variable by its literal name. */
export function setting(name: string, value: string | undefined): string {
  if (!value) throw new Error(`${name} is not set: run through jest.e2e.config.js`);
  return value;
}

export const webUrl = () => setting('E2E_WEB_URL', process.env.E2E_WEB_URL);
/** The API as the app calls it: forwarded by the web build's server, under the page's origin. */
export const apiUrl = () => setting('E2E_API_URL', process.env.E2E_API_URL);
/** The backend itself: its control surface is never forwarded. */
export const backendUrl = () => setting('E2E_BACKEND_URL', process.env.E2E_BACKEND_URL);
/** The control secret of the journeys' backend, made by the global set-up. */
export const controlSecret = () => setting('E2E_CONTROL_SECRET', process.env.E2E_CONTROL_SECRET);
