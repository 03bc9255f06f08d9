/** The one error type of the API layer: a Spanish sentence fit for the user. */
export class ApiError extends Error {
  readonly status?: number;

  constructor(message: string, status?: number) {
    super(message);
    this.name = 'ApiError';
    if (status !== undefined) this.status = status;
  }
}

// instanceof fails across realms (Jest's node environment); the name is our mark.
export function isApiError(error: unknown): error is ApiError {
  return (
    error instanceof ApiError ||
    (typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'ApiError')
  );
}
