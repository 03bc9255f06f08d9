/** Counts of one push. */
export type PushResult = {
  synced: number;
  failed: number;
  rejected: number;
};
