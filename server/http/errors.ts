/**
 * Failures are thrown as an HttpError carrying a status and a detail, either one text or a list of
 * issues that each locate a field.
 */
export type Issue = { loc: (string | number)[]; msg: string; type: string };

/** An answer other than success: the status and the body's "detail". */
export class HttpError extends Error {
  readonly statusCode: number;
  readonly detail: string | Issue[];

  constructor(statusCode: number, detail: string | Issue[]) {
    // Error needs one text, so several issues are joined: "a" and "b" become "a; b". The detail
    // itself keeps the list.
    super(typeof detail === 'string' ? detail : detail.map((i) => i.msg).join('; '));
    this.statusCode = statusCode;
    this.detail = detail;
  }
}

export const notFound = (what: string) => new HttpError(404, `${what} no existe.`);
export const forbidden = (detail: string) => new HttpError(403, detail);
export const invalid = (issues: Issue[]) => new HttpError(422, issues);

export function unprocessable(field: string, msg: string, type = 'value_error'): HttpError {
  return new HttpError(422, [{ loc: ['body', field], msg, type }]);
}
