import { ref } from 'vue'
import { afterNextPaint } from './tasks'

/**
 * True while the start's first screen is being drawn for the first time. Its small pictures (icons,
 * avatars) wait in boxes of their own size until that frame has been painted: each picture asked for
 * costs the main thread about a millisecond on a slow phone, and the home screen asks for some thirty,
 * which made both the task that builds the screen and its first frame long. They follow in the task
 * after that frame.
 */
export const firstFrameHeld = ref(false)

let released: Promise<void> = Promise.resolve()

type StartWindow = Window & { __tvnSnapshot?: { shown?: boolean } }

/**
 * Holds the small pictures of the view being drawn, when it is the start's first screen (the splash
 * is still up), until its first frame has been painted. Not when index.html showed the screen kept
 * from last time: that one has its pictures, and the app's own first frame must match it.
 */
export function holdFirstFrame(doc: Document = document, painted: () => Promise<void> = afterNextPaint): void {
  if (firstFrameHeld.value) return
  const splash = doc.getElementById('splash')
  if (!splash || splash.dataset.leaving) return
  if ((doc.defaultView as StartWindow | null)?.__tvnSnapshot?.shown) return
  firstFrameHeld.value = true
  released = painted().then(() => {
    firstFrameHeld.value = false
  })
}

/**
 * Settles once the pictures held for the first frame are back in the views (at once when none were
 * held): the views have been drawn again by then, so that what is read of the page has them.
 */
export function heldPicturesShown(): Promise<void> {
  return released
}
