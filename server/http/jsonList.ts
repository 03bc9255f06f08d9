import { Readable } from 'node:stream';

/** One record of a list answer as JSON text, in pieces that are sent one after the other. */
export type JsonPieces = readonly (string | Buffer)[];

/**
 * A JSON list sent one record at a time: the whole answer is never one string (a page of
 * incidents with photos can be larger than a string may be), and a record is read from the
 * database only once the connection has taken the ones before it, so memory holds about one.
 * Records that are gone by the time their turn comes are left out.
 */
export function jsonList<K>(keys: readonly K[], load: (key: K) => JsonPieces | null): Readable {
  let opened = false;
  let next = 0;
  let sent = 0;
  let waiting = false;
  const stream = new Readable({
    read() {
      // Each record on a turn of its own: a fast reader would otherwise have every record read
      // and written in one go (writes that finish at once call back before any other request).
      if (waiting) return;
      waiting = true;
      setImmediate(pushNext);
    },
  });
  function pushNext() {
    waiting = false;
    if (stream.destroyed) return;
    try {
      if (!opened) {
        opened = true;
        stream.push('[');
      }
      while (next < keys.length) {
        const pieces = load(keys[next++]);
        if (pieces === null) continue;
        if (sent++ > 0) stream.push(',');
        for (const piece of pieces) stream.push(piece);
        return;
      }
      stream.push(']');
      stream.push(null);
    } catch (error) {
      stream.destroy(error instanceof Error ? error : new Error(String(error)));
    }
  }
  return stream;
}
