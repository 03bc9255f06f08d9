import { backendControl } from '../../test/support/backendControl';
import { apiUrl, controlSecret } from './env';

export type { Fault } from '../../test/support/backendControl';

export const backend = backendControl(apiUrl, controlSecret);

/** The requests that wrote to the backend, signing in aside. */
export async function writeRequests() {
  return (await backend.requests()).filter((r) => (r.method === 'POST' || r.method === 'PUT') && r.path !== '/auth/login');
}
