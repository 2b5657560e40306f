// Loaded on first use: the full-screen picture preview.
import { showImagePreview } from 'vant/es/image-preview/function-call'
import 'vant/es/image-preview/style'
import { platformError } from '../platform'
import { holdBack } from './nav'
import { watchPopupsOnce } from './a11y'

watchPopupsOnce(document)

export function previewImage(o: { urls: string[]; current?: string | number }): Promise<void> {
  const urls = (o.urls ?? []).filter((u) => typeof u === 'string' && u)
  if (!urls.length) return Promise.reject(platformError('previewImage:fail no picture'))
  const at = typeof o.current === 'number' ? o.current : o.current ? urls.indexOf(o.current) : 0
  let release = () => {}
  const preview = showImagePreview({
    images: urls,
    startPosition: Math.min(Math.max(0, at), urls.length - 1),
    showIndex: urls.length > 1,
    // The back key closes the preview through the navigation host, which keeps the page.
    closeOnPopstate: false,
    onClose: () => release(),
  })
  release = holdBack(() => preview?.close())
  return Promise.resolve()
}
