// A write's identity on the wire: the proxy counts what the server processed by
// it, and the checks work out the same text for a queued operation.

/** JSON with sorted keys, so the same change always has the same signature. */
export function canonicalJson(text: string): string {
  if (text === '') return '';
  try {
    return JSON.stringify(sortKeys(JSON.parse(text)));
  } catch {
    return text;
  }
}

function sortKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortKeys);
  if (value === null || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value).sort()) out[key] = sortKeys((value as Record<string, unknown>)[key]);
  return out;
}

export function signature(method: string, path: string, body: string): string {
  return signatureOfCanonical(method, path, canonicalJson(body));
}

/** The same, for a body already made canonical. */
export function signatureOfCanonical(method: string, path: string, canonical: string): string {
  return `${method} ${path} ${canonical}`;
}
