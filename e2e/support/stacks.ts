// The journeys' stacks (a backend and the web build in front of it), one per
// worker: started by the global set-up, handed to the workers in one variable.

/** The variable that carries every stack from the global set-up to the workers. */
export const STACKS_VARIABLE = 'E2E_STACKS';

export type Stack = {
  /** The web build, which also forwards the API. */
  webUrl: string;
  /** The API as the web build calls it: through the web server, under the page's origin. */
  apiUrl: string;
  /** The backend itself, for its control surface (never forwarded). */
  backendUrl: string;
  controlSecret: string;
  manifestFile: string;
};

export function workerStack(): Stack {
  const stacks = JSON.parse(process.env[STACKS_VARIABLE] ?? '[]') as Stack[];
  const worker = Number(process.env.JEST_WORKER_ID ?? '1');
  const stack = stacks[worker - 1];
  if (!stack) {
    throw new Error(`no journey stack for worker ${worker} of ${stacks.length}: run through jest.e2e.config.js`);
  }
  return stack;
}
