// Readers for answers of the service, whose fields may be missing, null or of the wrong type.

/** A plain object (not null, not an array). */
export function isRecord(v: unknown): v is Record<string, any> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** The text when it is one, else "". */
export function textOnly(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

/** The text, or a finite number written as text, else "". */
export function text(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** An id a record can be opened by: a finite number or a non-empty text. */
export function usableId(v: unknown): v is number | string {
  return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '')
}

/** A count such as a list's `total`: a whole number ≥ 0, also when sent as text; otherwise null. */
export function count(v: unknown): number | null {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 ? Math.floor(n) : null
}
