/** The text message of a thrown error object, or null when it carries none. */
function messageOf(error: unknown): string | null {
  if (typeof error === 'object' && error !== null) {
    const { message } = error as { message?: unknown };
    if (typeof message === 'string') return message;
  }
  return null;
}

/** The error's message when it is not empty, else the fallback. */
export function messageOr(error: unknown, fallback: string): string {
  const message = messageOf(error);
  return message ? message : fallback;
}
