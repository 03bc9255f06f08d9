export { fullSync } from './fullSync';
export { pushData } from './push';
export { isPermanentSyncError } from './permanentError';
export { pullData } from './pull';
export { refreshPermisos } from './permisos';
export { resolveAccionCodigo, resolveAccionCodigos, type AccionCodigoOutcome } from './accionCodigo';
export type { PushResult } from './types';
