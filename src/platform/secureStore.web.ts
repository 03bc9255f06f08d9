// expo-secure-store has no web implementation. The browser build keeps the
// same keys in the origin's localStorage: the browser's own profile protection
// is all a web page can get, and the web build is for demos and tests.
const PREFIX = 'orven.';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export async function getSecureItem(key: string): Promise<string | null> {
  return storage()?.getItem(PREFIX + key) ?? null;
}

export async function setSecureItem(key: string, value: string): Promise<void> {
  const s = storage();
  if (!s) throw new Error('El almacenamiento del navegador no está disponible.');
  s.setItem(PREFIX + key, value);
}

export async function deleteSecureItem(key: string): Promise<void> {
  storage()?.removeItem(PREFIX + key);
}
