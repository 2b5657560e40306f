/** A JSON GET to an outside party with a time limit; answers undefined when the party gives no usable JSON. */
export async function getJson(url: string, timeoutMs = 5000): Promise<Record<string, unknown> | undefined> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs), headers: { accept: 'application/json' } })
    if (!res.ok) return undefined
    const body = (await res.json()) as unknown
    return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}

export const str = (v: unknown) => (typeof v === 'string' ? v : undefined)
