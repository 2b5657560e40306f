// MD5 of a UTF-8 text, as the Tencent location service's request signature needs; the browser's
// SubtleCrypto has no MD5.

const S = [7, 12, 17, 22, 7, 12, 17, 22, 7, 12, 17, 22, 7, 12, 17, 22, 5, 9, 14, 20, 5, 9, 14, 20, 5, 9, 14, 20, 5, 9, 14, 20, 4, 11, 16, 23, 4, 11, 16, 23, 4, 11, 16, 23, 4, 11, 16, 23, 6, 10, 15, 21, 6, 10, 15, 21, 6, 10, 15, 21, 6, 10, 15, 21]
/**
 * One constant per step, from the sine of i + 1 in radians scaled to 32 bits; i = 0 gives
 * 0xd76aa478.
 */
const K = Array.from({ length: 64 }, (_, i) => Math.floor(Math.abs(Math.sin(i + 1)) * 2 ** 32) >>> 0)

export function md5(text: string): string {
  const bytes = new TextEncoder().encode(text)
  // Whole 16-word blocks with room for the 0x80 marker and 8 length bytes: 55 bytes give 16 words,
  // 56 give 32.
  const n = (((bytes.length + 8) >>> 6) + 1) * 16
  const w = new Uint32Array(n)
  // Bytes go in lowest first: "abc" makes w[0] 0x636261, and the marker below turns it into
  // 0x80636261.
  for (let i = 0; i < bytes.length; i++) w[i >> 2] |= bytes[i] << ((i % 4) * 8)
  w[bytes.length >> 2] |= 0x80 << ((bytes.length % 4) * 8)
  const bits = bytes.length * 8
  w[n - 2] = bits >>> 0
  // The high half of the bit count needs a division, because shifts work on 32 bits only.
  w[n - 1] = Math.floor(bits / 2 ** 32)
  let a0 = 0x67452301, b0 = 0xefcdab89, c0 = 0x98badcfe, d0 = 0x10325476
  for (let off = 0; off < n; off += 16) {
    let a = a0, b = b0, c = c0, d = d0
    for (let i = 0; i < 64; i++) {
      let f: number, g: number
      if (i < 16) [f, g] = [(b & c) | (~b & d), i]
      else if (i < 32) [f, g] = [(d & b) | (~d & c), (5 * i + 1) % 16]
      else if (i < 48) [f, g] = [b ^ c ^ d, (3 * i + 5) % 16]
      else [f, g] = [c ^ (b | ~d), (7 * i) % 16]
      const t = d
      d = c
      c = b
      // The sum stays exact as a double, and >>> 0 then wraps it to 32 bits.
      const x = (a + f + K[i] + w[off + g]) >>> 0
      b = (b + ((x << S[i]) | (x >>> (32 - S[i])))) >>> 0
      a = t
    }
    a0 = (a0 + a) >>> 0
    b0 = (b0 + b) >>> 0
    c0 = (c0 + c) >>> 0
    d0 = (d0 + d) >>> 0
  }
  let hex = ''
  for (const v of [a0, b0, c0, d0]) for (let i = 0; i < 4; i++) hex += ((v >>> (i * 8)) & 0xff).toString(16).padStart(2, '0')
  return hex
}
