// Elder-friendly mode in the browser: the class `elder` on <html>, which elder.css keys on.

/** The store key the app keeps elder mode under ("pro_" + "elderMode"), holding `true` when on. */
export const ELDER_MODE_STORE_KEY = 'pro_elderMode'

type Root = Pick<HTMLElement, 'classList'>

export function applyElderMode(on: boolean, root: Root = document.documentElement): void {
  root.classList.toggle('elder', on)
}

/** At boot, before the first draw: the stored setting decides, so that small text never shows. */
export function applyStoredElderMode(read: (key: string) => unknown, root?: Root): void {
  applyElderMode(read(ELDER_MODE_STORE_KEY) === true, root)
}
