import { isApiError } from '../api/ApiError';

// These statuses may succeed on a later attempt: an expired sign-in, a
// time-out at the server, rate limiting.
const RETRYABLE_4XX = [401, 408, 429];

/** A 4xx answer other than 401, 408 and 429 rejects an operation for good. */
export function isPermanentSyncError(error: unknown): boolean {
  if (!isApiError(error)) return false;
  const { status } = error;
  return typeof status === 'number' && status >= 400 && status <= 499 && !RETRYABLE_4XX.includes(status);
}
