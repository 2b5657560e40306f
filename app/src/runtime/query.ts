/** Query parameters of a page address; every value is text, as on the phone. */
export type Query = Record<string, string>

/**
 * The path comes back with a leading slash whether or not the address has one: "a/b?id=7" gives
 * "/a/b" and { id: "7" }.
 */
export function parseUrl(url: string): { path: string; query: Query } {
  const at = url.indexOf('?')
  const rawPath = at < 0 ? url : url.slice(0, at)
  const path = rawPath.startsWith('/') ? rawPath : '/' + rawPath
  return { path, query: at < 0 ? {} : parseQuery(url.slice(at + 1)) }
}

export function parseQuery(text: string): Query {
  const query: Query = {}
  for (const part of text.split('&')) {
    if (!part) continue
    // Splits at the first "=" alone, so "a=b=c" gives "a" the value "b=c".
    const eq = part.indexOf('=')
    const key = eq < 0 ? part : part.slice(0, eq)
    const value = eq < 0 ? '' : part.slice(eq + 1)
    query[safeDecode(key)] = safeDecode(value)
  }
  return query
}

export function stringifyQuery(query: Record<string, string | number | boolean>): string {
  return Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
}

/**
 * Text with a malformed escape, such as "100%", comes back unchanged, pluses included, instead of
 * throwing.
 */
function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}
