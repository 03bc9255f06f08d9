import { Readable } from 'node:stream';

/** One record of a list answer as JSON text, in pieces that are sent one after the other. */
export type JsonPieces = readonly (string | Buffer)[];

// What one turn sends before the others get theirs: many small records, or one large one.
const TURN_BYTES = 256 * 1024;
// Smaller pieces are joined into one text per turn; larger ones go out as they are, uncopied.
const JOIN_BELOW = 64 * 1024;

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
      // Records go out in turns of their own: a fast reader would otherwise have every record read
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
      let text = '';
      if (!opened) {
        opened = true;
        text = '[';
      }
      let bytes = 0;
      const flush = () => {
        if (text !== '') stream.push(text);
        text = '';
      };
      while (next < keys.length) {
        const pieces = load(keys[next++]);
        if (pieces === null) continue;
        if (sent++ > 0) text += ',';
        for (const piece of pieces) {
          bytes += piece.length;
          if (piece.length < JOIN_BELOW) {
            text += typeof piece === 'string' ? piece : piece.toString('utf8');
          } else {
            flush();
            stream.push(piece);
          }
        }
        if (bytes >= TURN_BYTES) return flush();
      }
      stream.push(`${text}]`);
      stream.push(null);
    } catch (error) {
      stream.destroy(error instanceof Error ? error : new Error(String(error)));
    }
  }
  return stream;
}
