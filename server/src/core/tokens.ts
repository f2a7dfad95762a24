import crypto from 'node:crypto'

/** A fresh random session token (256 bits, URL-safe). */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url')
}

/** Tokens are kept only as their sha-256, so a copy of the database opens no session. */
export function hashToken(token: string): string {
  return crypto.hash('sha256', token, 'hex')
}

/** HMAC-SHA256 of a text, hex. */
export function sign(secret: string, payload: string): string {
  return crypto.createHmac('sha256', secret).update(payload).digest('hex')
}

/** Compares two hex signatures in constant time. */
export function sameSignature(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8')
  const y = Buffer.from(b, 'utf8')
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}
