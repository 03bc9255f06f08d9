/**
 * Shared row and paging shapes, plus a flag test where null reads as false.
 */
export type Row = Record<string, unknown>;

export const bool = (v: unknown) => v === 1 || v === true;

export type Page = { skip: number; limit: number };
