/*
 * Hashes passwords with salted scrypt and checks them against the stored text, which carries its
 * own cost parameters.
 */
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const scrypt = (password: string, salt: Buffer, len: number, opts: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) =>
    scryptCb(password, salt, len, opts, (err, key) => (err ? reject(err) : resolve(key))),
  )

/**
 * These take about 128 * N * r = 16 MiB per hash; doubling N would hit Node's default 32 MiB
 * `maxmem` limit.
 */
const N = 16384
const r = 8
const p = 1
const LEN = 32

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(password, salt, LEN, { N, r, p })
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false
  const [scheme, n, rr, pp, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64url')
  // Uses the stored parameters, not the constants, so older hashes still verify after the
  // constants change.
  const key = await scrypt(password, Buffer.from(salt, 'base64url'), expected.length, {
    N: Number(n),
    r: Number(rr),
    p: Number(pp),
  })
  // `timingSafeEqual` throws on unequal lengths, hence the length test first.
  return key.length === expected.length && timingSafeEqual(key, expected)
}
