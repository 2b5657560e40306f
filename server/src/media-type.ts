/** What a file is, judged by its first bytes; the declared type and name are not trusted. */
export interface MediaType {
  mime: string
  /**
   * Without the dot: the file store adds it when it names an upload.
   */
  ext: string
  kind: 'image' | 'video'
}

/**
 * Latin-1 maps each byte to one character, so binary data compares predictably; `subarray` stops
 * at the end of a short buffer.
 */
const ascii = (buf: Buffer, start: number, end: number) => buf.subarray(start, end).toString('latin1')

const IMAGE_BRANDS: Record<string, MediaType> = {
  heic: { mime: 'image/heic', ext: 'heic', kind: 'image' },
  heix: { mime: 'image/heic', ext: 'heic', kind: 'image' },
  mif1: { mime: 'image/heif', ext: 'heif', kind: 'image' },
  msf1: { mime: 'image/heif', ext: 'heif', kind: 'image' },
  avif: { mime: 'image/avif', ext: 'avif', kind: 'image' },
}
/**
 * Brands are exactly four characters, so the trailing space in "M4V " is part of the key.
 */
const VIDEO_BRANDS = new Set(['isom', 'iso2', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'M4V ', 'dash', 'MSNV', '3gp4', '3gp5'])

/**
 * Tries one signature after another, each behind a length check so that a short or empty buffer
 * falls through to undefined.
 */
export function sniffMediaType(buf: Buffer): MediaType | undefined {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg', kind: 'image' }
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { mime: 'image/png', ext: 'png', kind: 'image' }
  if (buf.length >= 6 && (ascii(buf, 0, 6) === 'GIF87a' || ascii(buf, 0, 6) === 'GIF89a')) return { mime: 'image/gif', ext: 'gif', kind: 'image' }
  // RIFF is a container shared with other formats; bytes 4 to 7 hold a size, so the format name is
  // read from byte 8.
  if (buf.length >= 12 && ascii(buf, 0, 4) === 'RIFF' && ascii(buf, 8, 12) === 'WEBP') return { mime: 'image/webp', ext: 'webp', kind: 'image' }
  // ISO media files open with a box size, then "ftyp", then the major brand: "avif" at bytes 8 to
  // 11 gives an image, "isom" gives video/mp4. An unlisted brand ends as undefined.
  if (buf.length >= 12 && ascii(buf, 4, 8) === 'ftyp') {
    const brand = ascii(buf, 8, 12)
    if (IMAGE_BRANDS[brand]) return IMAGE_BRANDS[brand]
    if (brand === 'qt  ') return { mime: 'video/quicktime', ext: 'mov', kind: 'video' }
    if (VIDEO_BRANDS.has(brand)) return { mime: 'video/mp4', ext: 'mp4', kind: 'video' }
  }
  // Matroska's EBML header; only the WebM flavour, which browsers play.
  if (buf.length >= 4 && buf[0] === 0x1a && buf[1] === 0x45 && buf[2] === 0xdf && buf[3] === 0xa3 && ascii(buf, 4, 64).includes('webm')) {
    return { mime: 'video/webm', ext: 'webm', kind: 'video' }
  }
  return undefined
}

/**
 * Covers each extension that `sniffMediaType` can return; a type added there needs its entry here
 * too.
 */
export const MIME_BY_EXT: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
}
