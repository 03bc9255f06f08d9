import { parseVersionCode } from '../domain';

export const UPDATE_CHECK_INTERVAL_MS = 21600000;
export const UPDATE_CHECK_TIMEOUT_MS = 8000;

/** Kept at sign-out: they describe the installed app, not the user. */
export const UPDATE_KEYS = {
  lastCheck: 'update_last_check',
  available: 'update_available',
  dismissed: 'update_dismissed_code',
} as const;

/** A published build: the name users see and the build number compared with the installed one. */
export type UpdateInfo = { version: string; versionCode: number };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The published build a manifest names, or null when it names none it may be trusted with. */
export function parseVersionManifest(value: unknown): UpdateInfo | null {
  if (!isObject(value) || value.published !== true) return null;
  const versionCode = parseVersionCode(value.versionCode);
  const version = typeof value.version === 'string' ? value.version.trim() : '';
  return versionCode !== null && version !== '' ? { version, versionCode } : null;
}

/** Without the installed code no build is ever newer: announcing then could never stop. */
export function isNewerVersion(info: UpdateInfo | null, installedCode: number | null): info is UpdateInfo {
  return info !== null && installedCode !== null && info.versionCode > installedCode;
}

/** A stored time that is unreadable or in the future (clock moved back) must not block checks. */
export function isCheckDue(lastCheck: string | null, nowMs: number): boolean {
  if (lastCheck === null) return true;
  const last = Number(lastCheck);
  if (lastCheck.trim() === '' || !Number.isFinite(last) || last > nowMs) return true;
  return nowMs - last >= UPDATE_CHECK_INTERVAL_MS;
}
