// Run before every journey file: points the support functions (env.ts) at the
// stack of the worker running it.
import { workerStack } from './stacks';

const stack = workerStack();
process.env.E2E_WEB_URL = stack.webUrl;
process.env.E2E_API_URL = stack.apiUrl;
process.env.E2E_BACKEND_URL = stack.backendUrl;
process.env.E2E_CONTROL_SECRET = stack.controlSecret;
process.env.E2E_VERSION_MANIFEST_FILE = stack.manifestFile;
