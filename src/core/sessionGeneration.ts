// The app has one session at a time. Its generation moves at every sign-out
// and sign-in; work begun in an earlier generation (a sync run, a count tick)
// must leave no trace in the next one.
let generation = 0;

export function currentSession(): number {
  return generation;
}

/** Ends the current session; returns the new generation. */
export function beginNewSession(): number {
  generation += 1;
  return generation;
}

/** A check bound to the generation current now. */
export function sessionCheck(): () => boolean {
  const at = generation;
  return () => generation === at;
}
