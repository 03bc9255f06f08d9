/** A record as the server sends it: every field is read defensively before use. */
export type ServerRecord = Record<string, unknown>;
