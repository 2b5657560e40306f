import { platformError, type ChooseImageResult, type ChooseVideoResult, type Media, type MediaSource } from '../platform'
import { registerFile } from './files'

/**
 * Opens the system file chooser through a hidden input. Camera-only sources ask for the camera
 * (`capture`); a dismissed chooser rejects with "<op>:fail cancel" and errCode 0.
 */
function pickFiles(op: string, accept: string, sources: MediaSource[] | undefined, multiple: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (sources && sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.cssText = 'position:fixed;left:-9999px;opacity:0'
    document.body.appendChild(input)
    let settled = false
    const finish = (files: File[] | null) => {
      if (settled) return
      settled = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      if (files && files.length) resolve(files)
      else reject(platformError(`${op}:fail cancel`, { errCode: 0 }))
    }
    // Browsers without the input's "cancel" event: the window regains focus with nothing chosen.
    const onFocus = () => setTimeout(() => finish(input.files ? [...input.files] : null), 1000)
    input.addEventListener('change', () => finish(input.files ? [...input.files] : null))
    input.addEventListener('cancel', () => finish(null))
    window.addEventListener('focus', onFocus)
    input.click()
  })
}

function videoFacts(path: string): Promise<{ duration: number; width: number; height: number }> {
  return new Promise((resolve) => {
    const v = document.createElement('video')
    const timer = setTimeout(() => resolve({ duration: 0, width: 0, height: 0 }), 3000)
    v.preload = 'metadata'
    v.onloadedmetadata = () => {
      clearTimeout(timer)
      resolve({ duration: Number.isFinite(v.duration) ? v.duration : 0, width: v.videoWidth, height: v.videoHeight })
    }
    v.onerror = () => {
      clearTimeout(timer)
      resolve({ duration: 0, width: 0, height: 0 })
    }
    v.src = path
  })
}

/** Raised on a video element that had to start muted; the page may then offer a tap to unmute. */
export const MUTED_AUTOPLAY = 'tvn-muted-autoplay'

function videoElement(id: string): HTMLVideoElement | null {
  const el = document.getElementById(id)
  if (!el) return null
  return el instanceof HTMLVideoElement ? el : el.querySelector('video')
}

export function createMedia(): Media {
  return {
    async chooseImage(o): Promise<ChooseImageResult> {
      const count = Math.max(1, o.count ?? 9)
      const files = (await pickFiles('chooseImage', 'image/*', o.sourceType, count > 1)).slice(0, count)
      const tempFiles = files.map((f) => ({ path: registerFile(f), size: f.size, name: f.name, type: f.type }))
      return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles }
    },
    async chooseVideo(o): Promise<ChooseVideoResult> {
      const [file] = await pickFiles('chooseVideo', 'video/*', o.sourceType, false)
      const path = registerFile(file)
      const facts = await videoFacts(path)
      if (o.maxDuration && facts.duration > o.maxDuration + 0.5) {
        throw platformError(`chooseVideo:fail video longer than ${o.maxDuration}s`, { errCode: 13 })
      }
      return { tempFilePath: path, size: file.size, ...facts }
    },
    previewImage: (o) => import('./preview').then((m) => m.previewImage(o)),
    videoContext(id) {
      // Looked up at each call: the element may be drawn after the model asks for its controller.
      return {
        play: () => {
          const v = videoElement(id)
          if (!v) return
          // One video plays at a time.
          for (const other of Array.from(document.querySelectorAll('video'))) if (other !== v && !other.paused) other.pause()
          v.play().catch((err: unknown) => {
            // Browsers refuse sound without a gesture: play muted and let the page offer the sound.
            if ((err as { name?: string })?.name !== 'NotAllowedError' || v.muted) return
            v.muted = true
            v.dispatchEvent(new Event(MUTED_AUTOPLAY))
            v.play().catch(() => undefined)
          })
        },
        pause: () => videoElement(id)?.pause(),
        stop: () => {
          const v = videoElement(id)
          if (!v) return
          v.pause()
          v.currentTime = 0
        },
        seek: (position) => {
          const v = videoElement(id)
          if (v) v.currentTime = Math.max(0, position)
        },
      }
    },
  }
}
