// The build links the app's stylesheets as preloads (see vite.config.ts), so that they do not hold
// up the first paint, the splash of index.html. They are applied here, by the first module that
// runs, so that they load while the rest of the script is evaluated; main.ts draws once they have.

const sheets: HTMLLinkElement[] = []

function applyStyles(): Promise<void> {
  const preloads = Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="style"][data-app-style]'))
  return Promise.all(
    preloads.map(
      (pre) =>
        new Promise<void>((resolve) => {
          // Applied already by index.html for the screen it showed from last time.
          const early = Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"][data-early-style]')).find((l) => l.href === pre.href)
          if (early) {
            sheets.push(early)
            if (early.sheet) return resolve()
            early.addEventListener('load', () => resolve(), { once: true })
            early.addEventListener('error', () => resolve(), { once: true })
            return
          }
          const sheet = document.createElement('link')
          sheet.rel = 'stylesheet'
          if (pre.crossOrigin !== null) sheet.crossOrigin = pre.crossOrigin
          // A stylesheet that fails leaves the app unstyled rather than not drawn at all.
          sheet.onload = sheet.onerror = () => resolve()
          sheet.href = pre.href
          pre.after(sheet)
          sheets.push(sheet)
        }),
    ),
  ).then(() => undefined)
}

/** Settles once every stylesheet of the build has loaded (or failed). */
export const styled: Promise<void> = applyStyles()

/**
 * Whether every stylesheet is already in force. A preloaded sheet is usually parsed before its load
 * event gets its turn, so that the first draw need not wait for that event.
 */
export function stylesApplied(): boolean {
  return sheets.every((s) => s.sheet !== null)
}
