import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createHmac,
  randomBytes,
  scrypt,
  timingSafeEqual,
} from 'node:crypto'

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex')
}

/** Keyed SHA-256 of a text, hex: without the key, a short secret cannot be tried out. */
export function hmacHex(key: Buffer, text: string): string {
  return createHmac('sha256', key).update(text, 'utf8').digest('hex')
}

/** A key for one use, derived from the service key, so no two uses share a key. */
export function deriveKey(serviceKey: Buffer, use: string): Buffer {
  return createHmac('sha256', serviceKey).update(`varlo:${use}`, 'utf8').digest()
}

const SEALED_PREFIX = 'g1.'

/**
 * A text encrypted and authenticated (AES-256-GCM, fresh 96-bit nonce) under a 32-byte key;
 * `context` is bound in, so a sealed text moved to another row no longer opens.
 */
export function seal(key: Buffer, text: string, context = ''): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  cipher.setAAD(Buffer.from(context, 'utf8'))
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return SEALED_PREFIX + iv.toString('base64url') + '.' + body.toString('base64url')
}

/** The text of `seal`, or null when it was not sealed under this key and context. */
export function unseal(key: Buffer, sealed: string, context = ''): string | null {
  if (!sealed.startsWith(SEALED_PREFIX)) return null
  const [ivText, bodyText] = sealed.slice(SEALED_PREFIX.length).split('.')
  const iv = Buffer.from(ivText ?? '', 'base64url')
  const body = Buffer.from(bodyText ?? '', 'base64url')
  if (iv.length !== 12 || body.length < 16) return null
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, iv)
    decipher.setAAD(Buffer.from(context, 'utf8'))
    decipher.setAuthTag(body.subarray(body.length - 16))
    return Buffer.concat([decipher.update(body.subarray(0, body.length - 16)), decipher.final()]).toString(
      'utf8',
    )
  } catch {
    return null
  }
}

/** Constant-time comparison of two texts (false when the lengths differ). */
export function sameText(a: string, b: string): boolean {
  const ba = Buffer.from(a, 'utf8')
  const bb = Buffer.from(b, 'utf8')
  return ba.length === bb.length && timingSafeEqual(ba, bb)
}

/** A random text of `bytes` random bytes, URL-safe base64. */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url')
}

/** A random decimal code of `digits` digits. */
export function randomDigits(digits: number): string {
  let out = ''
  while (out.length < digits) {
    for (const b of randomBytes(digits * 2)) {
      if (b < 250) out += String(b % 10)
      if (out.length === digits) break
    }
  }
  return out
}

export interface ScryptCost {
  N: number
  r: number
  p: number
}

export const DEFAULT_SCRYPT: ScryptCost = { N: 2 ** 17, r: 8, p: 1 }
const KEY_LENGTH = 32

function scryptAsync(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  // 128·N·r bytes are needed; leave room above that.
  const maxmem = 256 * cost.N * cost.r + 16 * 1024 * 1024
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N: cost.N, r: cost.r, p: cost.p, maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    )
  })
}

/** "scrypt$N$r$p$salt$hash" with a fresh 16-byte salt. */
export async function hashPassword(password: string, cost: ScryptCost = DEFAULT_SCRYPT): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(password, salt, cost)
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return false
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  const key = await scryptAsync(password, salt, { N, r, p })
  return key.length === expected.length && timingSafeEqual(key, expected)
}
