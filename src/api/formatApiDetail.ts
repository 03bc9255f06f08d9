/** Turns a server "detail" (text, list of texts/records with "msg", or one record) into one text. */
export function formatApiDetail(detail: unknown): string | null {
  if (typeof detail === 'string') {
    const t = detail.trim();
    return t === '' ? null : t;
  }
  const list: unknown[] = Array.isArray(detail)
    ? detail
    : detail !== null && typeof detail === 'object'
      ? [detail]
      : [];
  const parts = list
    .map((el) => {
      if (typeof el === 'string') return el;
      if (el !== null && typeof el === 'object' && typeof (el as { msg?: unknown }).msg === 'string') {
        return (el as { msg: string }).msg;
      }
      return '';
    })
    .map((t) => t.trim())
    .filter((t) => t !== '');
  return parts.length === 0 ? null : parts.join('; ');
}
