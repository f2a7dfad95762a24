import crypto from 'node:crypto'

/** A fresh random session token (256 bits, URL-safe). */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url')
}

/** Tokens are kept only as their sha-256, so a copy of the database opens no session. */
export function hashToken(token: string): string {
  return crypto.hash('sha256', token, 'hex')
}

/** The signing keys made from the secrets in use (a few settings' worth). */
const KEYS = new Map<string, crypto.KeyObject>()

/** HMAC-SHA256 of a text, hex. (The key made from `secret` once: a signed link per course view.) */
export function sign(secret: string, payload: string): string {
  let key = KEYS.get(secret)
  if (key === undefined) {
    key = crypto.createSecretKey(Buffer.from(secret, 'utf8'))
    if (KEYS.size < 16) KEYS.set(secret, key)
  }
  return crypto.createHmac('sha256', key).update(payload).digest('hex')
}

/** Compares two hex signatures in constant time. */
export function sameSignature(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8')
  const y = Buffer.from(b, 'utf8')
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}
