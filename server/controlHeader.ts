/** Where the control surface's routes live; nothing under it is ever forwarded from the web server. */
export const CONTROL_PREFIX = '/__control';

/** The header that carries the control surface's secret (the CONTROL_SECRET setting). */
export const CONTROL_SECRET_HEADER = 'x-control-secret';

/** Shortest secret the server accepts. */
export const MIN_CONTROL_SECRET_LENGTH = 16;
