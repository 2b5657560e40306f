/*
 * Turns a sheet of titled rows into a PNG or PDF file in the browser and hands it to the share
 * sheet or to a download. The text is first laid out against a probe context, because the canvas
 * height has to be known before anything is painted, and the recorded lines are then painted in
 * one pass. A PNG is that canvas encoded directly; for a PDF the canvas is cut into strips, and
 * their JPEG bytes are wrapped in a PDF assembled by hand. A canvas that cannot be encoded and a
 * cancelled share both reject with an errMsg object.
 */
import type { ExportSheet, Files } from '../platform'

// A sheet of rows drawn on a canvas in the browser's own Chinese font, saved as a PNG or as a PDF whose
// pages are that drawing (JPEG pages, so that every glyph shows without embedding a font).

const WIDTH = 750
/**
 * Layout runs in units of a 750-wide sheet; the real canvas is 1500 pixels wide so that text stays
 * sharp.
 */
const SCALE = 2
const PAD = 32
const FONT = '"PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", "Microsoft YaHei", sans-serif'
const COLOURS = { due: '#d9220a', good: '#1b7a43', bad: '#b3261e', plain: '#333333' }

/**
 * One laid-out line. The gap is the space above it, and a rule is a thin bar with no text.
 */
interface Line {
  text: string
  size: number
  colour: string
  weight: number
  right?: string
  rightColour?: string
  gap: number
  rule?: boolean
}

/**
 * Breaks between characters, not words, using the font already set on the context. Array.from
 * keeps surrogate pairs whole. The check on line stops a single glyph wider than max from pushing
 * an empty line first, and empty text still yields one line.
 */
function wrap(ctx: CanvasRenderingContext2D, text: string, max: number): string[] {
  const out: string[] = []
  let line = ''
  for (const ch of Array.from(text)) {
    if (ctx.measureText(line + ch).width > max && line) {
      out.push(line)
      line = ch
    } else line += ch
  }
  if (line) out.push(line)
  return out.length ? out : ['']
}

/** The sheet drawn on one tall canvas. */
export function drawSheet(sheet: ExportSheet, doc: Document = document): HTMLCanvasElement {
  const probe = doc.createElement('canvas').getContext('2d')!
  const lines: Line[] = []
  const add = (text: string, size: number, colour: string, weight: number, max: number, extra: Partial<Line> = {}) => {
    // Measuring depends on the current font, so it must be set before wrap and match the font used
    // for painting.
    probe.font = `${weight} ${size}px ${FONT}`
    // Only the first wrapped line takes the gap and the right-hand value, so a long row shows its
    // value once, level with its start.
    wrap(probe, text, max).forEach((t, i) => lines.push({ text: t, size, colour, weight, gap: i === 0 ? (extra.gap ?? 0) : 0, ...(i === 0 ? { right: extra.right, rightColour: extra.rightColour } : {}) }))
  }
  const inner = WIDTH - PAD * 2
  add(sheet.title, 30, '#222222', 700, inner)
  add(sheet.subtitle, 18, '#6e6e6e', 400, inner, { gap: 6 })
  for (const section of sheet.sections) {
    lines.push({ text: '', size: 1, colour: '#ebedf0', weight: 400, gap: 18, rule: true })
    add(section.title, 21, '#222222', 700, inner, { gap: 14 })
    for (const row of section.rows) {
      // A row with a value keeps 170 units free for it: the left text wraps at 686 - 170 = 516
      // instead of 686.
      add(row.left, 19, '#333333', 400, inner - (row.right ? 170 : 0), { gap: 10, right: row.right, rightColour: COLOURS[row.tone ?? 'plain'] })
      if (row.note) add(row.note, 15, '#6e6e6e', 400, inner, { gap: 2 })
    }
  }
  add(sheet.footer, 15, '#8a8d93', 400, inner, { gap: 24 })
  // Each line counts its gap plus 1.45 times its size, the same step by which the painting loop
  // moves down after text.
  const height = PAD * 2 + lines.reduce((h, l) => h + l.gap + l.size * 1.45, 0)
  const canvas = doc.createElement('canvas')
  canvas.width = WIDTH * SCALE
  canvas.height = Math.ceil(height * SCALE)
  const ctx = canvas.getContext('2d')!
  // Setting a canvas's width or height resets its context, so the scale has to come after both.
  ctx.scale(SCALE, SCALE)
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, WIDTH, height)
  ctx.textBaseline = 'top'
  let y = PAD
  for (const l of lines) {
    y += l.gap
    if (l.rule) {
      ctx.fillStyle = l.colour
      ctx.fillRect(PAD, y, inner, 1)
      // A rule leaves y where it is, so the section title's gap of 14 is measured from the top of
      // the rule.
      continue
    }
    ctx.font = `${l.weight} ${l.size}px ${FONT}`
    ctx.fillStyle = l.colour
    ctx.textAlign = 'left'
    ctx.fillText(l.text, PAD, y)
    if (l.right) {
      ctx.textAlign = 'right'
      ctx.fillStyle = l.rightColour ?? '#333333'
      ctx.font = `600 ${l.size}px ${FONT}`
      ctx.fillText(l.right, WIDTH - PAD, y)
    }
    y += l.size * 1.45
  }
  return canvas
}

const enc = new TextEncoder()

/** A PDF text string in UTF-16 for the document's title. */
const pdfText = (s: string) => `<FEFF${Array.from({ length: s.length }, (_, i) => s.charCodeAt(i).toString(16).padStart(4, '0')).join('').toUpperCase()}>`

/** A PDF of JPEG pages (A4 width of 595 points). */
export function pdfOfPages(pages: { jpeg: Uint8Array; width: number; height: number }[], title: string): Uint8Array {
  const parts: Uint8Array[] = []
  const offsets: number[] = []
  let size = 0
  // Sizes are counted in encoded bytes, not characters: the header's four accented characters take
  // eight bytes in UTF-8, and the offsets below must allow for that.
  const push = (chunk: string | Uint8Array) => {
    const bytes = typeof chunk === 'string' ? enc.encode(chunk) : chunk
    parts.push(bytes)
    size += bytes.length
  }
  const object = (n: number, body: () => void) => {
    // The offset is recorded before the object's first byte is pushed, as the cross-reference
    // table needs it.
    offsets[n] = size
    push(`${n} 0 obj\n`)
    body()
    push('\nendobj\n')
  }
  push('%PDF-1.4\n%\u00e2\u00e3\u00cf\u00d3\n')
  // Objects 1 to 3 are the catalog, page list and title; each page then takes three numbers: page,
  // drawing, image. The first page has 4, 5, 6 and the second 7, 8, 9.
  const kids = pages.map((_, i) => `${4 + i * 3} 0 R`).join(' ')
  object(1, () => push('<< /Type /Catalog /Pages 2 0 R >>'))
  object(2, () => push(`<< /Type /Pages /Kids [${kids}] /Count ${pages.length} >>`))
  object(3, () => push(`<< /Title ${pdfText(title)} /Producer (Tilvane) >>`))
  pages.forEach((p, i) => {
    const n = 4 + i * 3
    const w = 595
    const h = Math.round((p.height / p.width) * w)
    // An image fills a one-by-one square, so this matrix stretches it over the page. The text is
    // plain ASCII, which makes its length usable as the byte length.
    const draw = `q ${w} 0 0 ${h} 0 0 cm /Im0 Do Q`
    object(n, () => push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${w} ${h}] /Resources << /XObject << /Im0 ${n + 2} 0 R >> >> /Contents ${n + 1} 0 R >>`))
    object(n + 1, () => push(`<< /Length ${draw.length} >>\nstream\n${draw}\nendstream`))
    object(n + 2, () => {
      push(`<< /Type /XObject /Subtype /Image /Width ${p.width} /Height ${p.height} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ${p.jpeg.length} >>\nstream\n`)
      push(p.jpeg)
      push('\nendstream')
    })
  })
  // Taken before the table is pushed, since startxref must point at its first byte.
  const xref = size
  const count = 4 + pages.length * 3
  push(`xref\n0 ${count}\n0000000000 65535 f \n`)
  // Every entry must be exactly 20 bytes, hence the padding and the space before the newline.
  for (let n = 1; n < count; n++) push(`${String(offsets[n]).padStart(10, '0')} 00000 n \n`)
  push(`trailer\n<< /Size ${count} /Root 1 0 R /Info 3 0 R >>\nstartxref\n${xref}\n%%EOF\n`)
  const out = new Uint8Array(size)
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

/**
 * toBlob reports failure by passing null, which becomes a rejection here. The 0.92 quality affects
 * JPEG; PNG ignores it.
 */
const blobOf = (canvas: HTMLCanvasElement, type: string) =>
  new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject({ errMsg: 'exportDocument:fail canvas' })), type, 0.92))

/** The canvas cut into pages of A4 proportions. */
async function pdfBlob(canvas: HTMLCanvasElement, title: string): Promise<Blob> {
  // A canvas 1500 wide gives pages 2121 high. One 5000 high is cut into 2121, 2121 and 758, and
  // the last PDF page is shorter to match.
  const pageHeight = Math.round(canvas.width * 1.414)
  const pages = []
  for (let top = 0; top < canvas.height; top += pageHeight) {
    const h = Math.min(pageHeight, canvas.height - top)
    const page = document.createElement('canvas')
    page.width = canvas.width
    page.height = h
    const ctx = page.getContext('2d')!
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, page.width, h)
    ctx.drawImage(canvas, 0, top, canvas.width, h, 0, 0, canvas.width, h)
    pages.push({ jpeg: new Uint8Array(await (await blobOf(page, 'image/jpeg')).arrayBuffer()), width: page.width, height: h })
  }
  return new Blob([pdfOfPages(pages, title) as BlobPart], { type: 'application/pdf' })
}

export function createWebFiles(): Files {
  return {
    async exportDocument({ name, format, sheet }) {
      const canvas = drawSheet(sheet)
      const blob = format === 'png' ? await blobOf(canvas, 'image/png') : await pdfBlob(canvas, sheet.title)
      // A run of characters that file names may not hold becomes one underscore: "a/b::c" gives
      // "a_b_c".
      const fileName = `${name.replace(/[\\/:*?"<>|]+/g, '_')}.${format}`
      const file = new File([blob], fileName, { type: blob.type })
      // A phone with a share sheet for files sends it on (to WeChat, the album); elsewhere it downloads.
      const nav = navigator as Navigator & { canShare?: (d: { files: File[] }) => boolean }
      if (nav.canShare?.({ files: [file] }) && typeof nav.share === 'function') {
        try {
          await nav.share({ files: [file], title: sheet.title })
          return { name: fileName }
        } catch (e) {
          // Closing the share sheet counts as a cancel and must not start a download; other share
          // errors fall through to the download below.
          if ((e as { name?: string } | null)?.name === 'AbortError') throw { errMsg: 'exportDocument:fail cancel' }
        }
      }
      const url = URL.createObjectURL(blob)
      const a = document.createElement('a')
      a.href = url
      a.download = fileName
      a.rel = 'noopener'
      document.body.appendChild(a)
      a.click()
      a.remove()
      // The download may still be reading the address after the click, so it is released 30
      // seconds later.
      setTimeout(() => URL.revokeObjectURL(url), 30_000)
      return { name: fileName }
    },
  }
}
