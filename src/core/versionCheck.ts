import type { FetchImpl } from '../api/timedFetch';
import { fetchVersionManifest, UNREACHABLE } from '../api/versionManifest';
import { parseVersionCode } from '../domain';
import {
  isCheckDue,
  isNewerVersion,
  parseVersionManifest,
  UPDATE_CHECK_TIMEOUT_MS,
  UPDATE_KEYS,
  type UpdateInfo,
} from './versionRules';

/** Text by key; the app passes the secure store, tests a map. */
export type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
};

/**
 * The published build, null when the web application answers without one, or
 * UNREACHABLE. `fetchImpl` is the HTTP function (default: the platform's fetch),
 * timed like every request.
 */
export async function fetchPublishedVersion(
  webAppUrl: string,
  fetchImpl?: FetchImpl,
  timeoutMs: number = UPDATE_CHECK_TIMEOUT_MS,
): Promise<UpdateInfo | null | typeof UNREACHABLE> {
  const manifest = await fetchVersionManifest(webAppUrl, timeoutMs, fetchImpl);
  return manifest === UNREACHABLE ? UNREACHABLE : parseVersionManifest(manifest);
}

export type CheckOptions = {
  webAppUrl: string;
  installedVersionCode: number | null;
  storage: KeyValueStore;
  now?: () => number;
  /** The HTTP function; default the platform's. */
  fetchImpl?: FetchImpl;
  timeoutMs?: number;
};

async function readOrNull(storage: KeyValueStore, key: string): Promise<string | null> {
  try {
    return await storage.getItem(key);
  } catch {
    return null;
  }
}

function storedCandidate(text: string | null): UpdateInfo | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    return parseVersionManifest({ ...value, published: true });
  } catch {
    return null;
  }
}

async function isDismissed(storage: KeyValueStore, info: UpdateInfo): Promise<boolean> {
  const hidden = parseVersionCode(await readOrNull(storage, UPDATE_KEYS.dismissed));
  return hidden !== null && hidden >= info.versionCode;
}

/**
 * The build to announce, or null. Fetches the manifest at most once every six
 * hours; in between, and while the web application is out of reach, the build
 * found last is announced until it is installed, hidden or withdrawn.
 */
export async function checkForUpdate(options: CheckOptions): Promise<UpdateInfo | null> {
  const { storage, installedVersionCode: installed } = options;
  try {
    const now = (options.now ?? Date.now)();
    let candidate = storedCandidate(await readOrNull(storage, UPDATE_KEYS.available));
    if (isCheckDue(await readOrNull(storage, UPDATE_KEYS.lastCheck), now)) {
      const fetched = await fetchPublishedVersion(options.webAppUrl, options.fetchImpl, options.timeoutMs);
      if (fetched !== UNREACHABLE) {
        await storage.setItem(UPDATE_KEYS.lastCheck, String(now));
        candidate = isNewerVersion(fetched, installed) ? fetched : null;
        if (candidate) {
          await storage.setItem(
            UPDATE_KEYS.available,
            JSON.stringify({ version: candidate.version, versionCode: candidate.versionCode }),
          );
        } else {
          await storage.deleteItem(UPDATE_KEYS.available);
        }
      }
    }
    if (!isNewerVersion(candidate, installed)) return null;
    return (await isDismissed(storage, candidate)) ? null : candidate;
  } catch {
    return null;
  }
}

/** Hides this build and every older one; a failure to store only lets the notice come back. */
export async function dismissUpdate(storage: KeyValueStore, versionCode: number): Promise<void> {
  try {
    await storage.setItem(UPDATE_KEYS.dismissed, String(versionCode));
  } catch {
    // Background work keeps its failures to itself.
  }
}
