/** What a form's write returns for its screen to show. */
export type Outcome<T = object> = ({ ok: true } & T) | { ok: false; message: string };
