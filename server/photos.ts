// Photos travel inline in an incident as data URLs. Only pictures the app could
// have made are kept: a JPEG or PNG of at most PHOTO_BYTES each, at most
// PHOTOS_PER_INCIDENT of them, and no more than a user's daily quota. Anything
// else (an address, text, a huge list) would be sent to every viewer's phone.
import type { Db } from './db/schema';
import { PHOTO_BYTES, PHOTOS_PER_INCIDENT, sizeText } from './http/limits';
import type { Checker } from './http/validate';

const FIELD = 'archivos_adjuntos';
const DATA_URL = /^data:image\/(jpeg|png);base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
// The first bytes of each format, as its files begin.
const SIGNATURES: Record<'jpeg' | 'png', number[]> = {
  jpeg: [0xff, 0xd8, 0xff],
  png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
};

export const QUOTA_EXCEEDED = 'Superaste el límite diario de fotos. Intenta de nuevo mañana.';

/** The picture's size in bytes, or the reason it is not a photo the server keeps. */
export function photoBytes(entry: string): number | 'format' | 'size' {
  const match = DATA_URL.exec(entry);
  if (!match) return 'format';
  const data = entry.slice(match[0].length);
  if (data.length === 0 || data.length % 4 !== 0 || !BASE64.test(data)) return 'format';
  const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
  const bytes = (data.length / 4) * 3 - padding;
  if (bytes > PHOTO_BYTES) return 'size';
  const signature = SIGNATURES[match[1].toLowerCase() as 'jpeg' | 'png'];
  const head = Buffer.from(data.slice(0, 12), 'base64');
  return signature.every((byte, i) => head[i] === byte) ? bytes : 'format';
}

/**
 * Checks the photos of an incident, each problem an issue naming its entry (counted from 1);
 * answers their bytes in all.
 */
export function checkPhotos(c: Checker, photos: readonly string[] | null | undefined): number {
  if (!photos) return 0;
  if (photos.length > PHOTOS_PER_INCIDENT) {
    c.issue(FIELD, `Un incidente admite a lo más ${PHOTOS_PER_INCIDENT} fotos; llegaron ${photos.length}.`, 'too_long');
    return 0;
  }
  let total = 0;
  photos.forEach((photo, i) => {
    const bytes = photoBytes(photo);
    const where = { loc: ['body', FIELD, i], type: `photo_${bytes}` };
    if (bytes === 'format')
      c.issues.push({ ...where, msg: `La foto ${i + 1} no es una imagen JPEG o PNG en un data URL.` });
    else if (bytes === 'size')
      c.issues.push({ ...where, msg: `La foto ${i + 1} supera los ${sizeText(PHOTO_BYTES)} que admite el servidor.` });
    else total += bytes;
  });
  return total;
}

const DAY_MS = 24 * 3600 * 1000;

/** Bytes of photos the user uploaded in the last 24 hours. */
export function photoBytesUsed(db: Db, userId: number, now = Date.now()): number {
  const row = db
    .prepare('SELECT COALESCE(SUM(bytes), 0) AS total FROM fotos_subidas WHERE usuario_id = ? AND subido_en > ?')
    .get(userId, now - DAY_MS) as {
    total: number;
  };
  return row.total;
}

/** Notes an upload against the user's quota; run it in the transaction that stores the photos. */
export function recordPhotoUpload(db: Db, userId: number, bytes: number, now = Date.now()): void {
  if (bytes <= 0) return;
  db.prepare('DELETE FROM fotos_subidas WHERE subido_en <= ?').run(now - DAY_MS);
  db.prepare('INSERT INTO fotos_subidas (usuario_id, subido_en, bytes) VALUES (?, ?, ?)').run(userId, now, bytes);
}
