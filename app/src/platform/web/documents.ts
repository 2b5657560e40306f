import { platformError, type Documents } from '../platform'
import { fileOf } from './files'

/** What the document sheet shows: the address to open or save, a name, and whether it can be previewed. */
export interface DocumentView {
  url: string
  name: string
  /** The browser can show it inline (PDF, text, HTML, pictures); a Word file can only be saved. */
  previewable: boolean
  /** The platform's menu: save and open in a new tab. */
  showMenu: boolean
  /** HTML is shown without scripts; PDF needs the browser's viewer, which a sandboxed frame blocks. */
  sandboxed: boolean
}

const PREVIEWABLE = new Set(['pdf', 'txt', 'html', 'htm', 'png', 'jpg', 'jpeg', 'gif', 'webp'])

/** Resolves a downloaded file (a blob: path) or an http(s) address into what the sheet shows. */
export function documentView(o: { filePath: string; fileType?: string; showMenu?: boolean }): DocumentView {
  const file = fileOf(o.filePath)
  const isUrl = /^https?:\/\//i.test(o.filePath)
  if (!file && !isUrl) throw platformError('openDocument:fail file not found')
  const name = file?.name || decodeURIComponent(o.filePath.split(/[?#]/)[0].split('/').pop() || '') || '文档'
  const type = (o.fileType || name.split('.').pop() || '').toLowerCase()
  return { url: o.filePath, name, previewable: PREVIEWABLE.has(type), showMenu: o.showMenu !== false, sandboxed: type === 'html' || type === 'htm' }
}

/** The document viewer: an in-app sheet that previews what the browser can show and offers the file. */
export function createWebDocuments(show: (view: DocumentView) => Promise<void> = (v) => import('./document-sheet').then((m) => m.showDocument(v))): Documents {
  return {
    openDocument: async (o) => show(documentView(o)),
  }
}
