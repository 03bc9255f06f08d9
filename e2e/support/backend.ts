import { backendControl } from '../../test/support/backendControl';
import { apiUrl, controlSecret } from './env';

export type { Fault } from '../../test/support/backendControl';

export const backend = backendControl(apiUrl, controlSecret);
