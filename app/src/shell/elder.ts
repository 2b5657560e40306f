// Elder-friendly mode in the browser: the class `elder` on <html>, which elder.css keys on. The
// stylesheet is a chunk of its own, fetched only by phones that use the mode.

/** The store key the app keeps elder mode under ("pro_" + "elderMode"), holding `true` when on. */
export const ELDER_MODE_STORE_KEY = 'pro_elderMode'

type Root = Pick<HTMLElement, 'classList'>

export function applyElderMode(on: boolean, root: Root = document.documentElement): void {
  root.classList.toggle('elder', on)
}

let styles: Promise<void> | undefined

/** Settles once the elder stylesheet is in force (or failed to load: the class still applies). */
export function loadElderStyles(load: () => Promise<unknown> = () => import('./elder.css')): Promise<void> {
  styles ??= load().then(
    () => undefined,
    (e) => {
      styles = undefined
      console.error('elder stylesheet failed to load', e)
    },
  )
  return styles
}

/**
 * At boot: the stored setting decides. When it is on, the returned promise settles once the
 * stylesheet is in, and the first draw waits for it, so that small text never shows.
 */
export function applyStoredElderMode(read: (key: string) => unknown, root?: Root, load?: () => Promise<unknown>): Promise<void> {
  const on = read(ELDER_MODE_STORE_KEY) === true
  applyElderMode(on, root)
  return on ? loadElderStyles(load) : Promise.resolve()
}

let wanted = false

/**
 * The switch in the user centre: the class goes on once its stylesheet is in (unless switched off
 * meanwhile), and off at once.
 */
export function switchElderMode(on: boolean, root?: Root, load?: () => Promise<unknown>): Promise<void> {
  wanted = on
  if (!on) {
    applyElderMode(false, root)
    return Promise.resolve()
  }
  return loadElderStyles(load).then(() => {
    if (wanted) applyElderMode(true, root)
  })
}
