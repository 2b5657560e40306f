import { platformError } from '../platform'

type Operations<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> }

/**
 * An adapter whose code is fetched on its first call rather than with the first screen. `operations`
 * names every operation of `T` (each answers a Promise); a call made while the code is on its way
 * waits for it. When the code does not arrive (no network, and not yet kept by the worker), the call
 * fails with the platform's failure record and the next call asks for the code again.
 */
export function lazyAdapter<T extends Operations<T>>(load: () => Promise<T>, operations: Record<keyof T, true>): T {
  let adapter: Promise<T> | undefined
  const get = () =>
    (adapter ??= load().catch((e: unknown) => {
      adapter = undefined
      throw e
    }))
  const out = {} as Record<keyof T, unknown>
  for (const key of Object.keys(operations) as (keyof T & string)[]) {
    out[key] = (...args: never[]) =>
      get().then(
        (a) => a[key](...args),
        () => Promise.reject(platformError(`${key}:fail the code of this feature did not load`)),
      )
  }
  return out as T
}
