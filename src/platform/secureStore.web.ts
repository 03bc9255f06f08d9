// expo-secure-store has no web implementation. The browser build keeps the
// values in localStorage encrypted with AES-GCM under a key that cannot be
// exported (kept in IndexedDB), so neither the token nor the user is readable
// at rest from the storage itself.
import { createLogger } from './log';

const log = createLogger('secure-store');
const PREFIX = 'orven.secure.';
const DB_NAME = 'orven-secure-store';
const STORE = 'keys';
const KEY_ID = 'aes-gcm-1';

let keyPromise: Promise<CryptoKey> | null = null;

function unavailable(): Error {
  return new Error('El almacenamiento seguro no está disponible en este navegador.');
}

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? unavailable());
  });
}

async function openKeyDb(): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined') throw unavailable();
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return idbRequest(req);
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  if (typeof crypto === 'undefined' || !crypto.subtle) throw unavailable();
  const db = await openKeyDb();
  try {
    const existing = await idbRequest(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID));
    if (existing) return existing as CryptoKey;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await idbRequest(db.transaction(STORE, 'readwrite').objectStore(STORE).put(key, KEY_ID));
    return key;
  } finally {
    db.close();
  }
}

function getKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = loadOrCreateKey().catch((error: unknown) => {
      keyPromise = null;
      throw error;
    });
  }
  return keyPromise;
}

function storage(): Storage {
  try {
    if (typeof localStorage !== 'undefined') return localStorage;
  } catch {
    // Access to storage can be refused by the browser's settings.
  }
  throw unavailable();
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

export async function getSecureItem(key: string): Promise<string | null> {
  const stored = storage().getItem(PREFIX + key);
  if (stored === null) return null;
  try {
    const bytes = fromBase64(stored);
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.slice(0, 12) },
      await getKey(),
      bytes.slice(12),
    );
    return new TextDecoder().decode(plain);
  } catch (error) {
    // Written under a key that no longer exists (site data partly cleared): unreadable, so absent.
    log.warn('stored value unreadable; treated as absent', error);
    return null;
  }
}

export async function setSecureItem(key: string, value: string): Promise<void> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const cipher = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await getKey(), new TextEncoder().encode(value));
  const out = new Uint8Array(12 + cipher.byteLength);
  out.set(iv, 0);
  out.set(new Uint8Array(cipher), 12);
  storage().setItem(PREFIX + key, toBase64(out));
}

export async function deleteSecureItem(key: string): Promise<void> {
  storage().removeItem(PREFIX + key);
}
