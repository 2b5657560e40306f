// Controls the app draws with other elements than their native ones.
const PRESSABLE = new Set(['button', 'link', 'checkbox', 'radio', 'tab', 'switch'])

/**
 * Enter and Space press the app's non-native controls (role="button", "checkbox" ...), as they press
 * a <button>, so that a keyboard or a switch device reaches every control.
 */
export function pressByKeys(doc: Document): void {
  doc.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return
    const el = e.target
    if (!(el instanceof HTMLElement) || !PRESSABLE.has(el.getAttribute('role') ?? '') || el instanceof HTMLButtonElement) return
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || (el instanceof HTMLAnchorElement && el.hasAttribute('href'))) return
    e.preventDefault()
    el.click()
  })
}
