// Request body limits. Every route reads at most BODY_LIMIT; only an incident
// create is larger, because its photos travel inline as base64 data URLs.

/** Enough for every JSON body the app sends except an incident with photos. */
export const BODY_LIMIT = 64 * 1024;

export const PHOTOS_PER_INCIDENT = 20;
/**
 * One photo as the app prepares it: JPEG at compression 0.65, at most 1280 px on
 * its long side. A real picture comes out at a few hundred KB; 1 MB leaves room
 * for a very detailed one (only noise-like content encodes larger).
 */
export const PHOTO_BYTES = 1024 * 1024;

const DATA_URL_PREFIX = 'data:image/jpeg;base64,';
// The data URL as a JSON list item: quotes and a comma around it.
const photoInBody = DATA_URL_PREFIX.length + Math.ceil(PHOTO_BYTES / 3) * 4 + 3;

/** `POST /incidentes/`: twenty photos plus the incident's own fields. */
export const INCIDENT_BODY_LIMIT = PHOTOS_PER_INCIDENT * photoInBody + BODY_LIMIT;

/** "64 KB", "27 MB": a limit as the 413 detail names it. */
export function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return mb >= 1 ? `${Math.ceil(mb)} MB` : `${Math.ceil(bytes / 1024)} KB`;
}

export function tooLargeDetail(limit: number): string {
  return `El cuerpo de la solicitud supera los ${sizeText(limit)} que admite esta dirección.`;
}

export const INCIDENT_TOO_LARGE = `El incidente supera los ${sizeText(INCIDENT_BODY_LIMIT)} que admite el servidor (hasta ${PHOTOS_PER_INCIDENT} fotos).`;
