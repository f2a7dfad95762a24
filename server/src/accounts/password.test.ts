import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from './password'

describe('password hashes', () => {
  it('salts each hash and verifies only the right password', async () => {
    const [a, b] = await Promise.all([hashPassword('erhu2026'), hashPassword('erhu2026')])
    expect(a).not.toBe(b)
    expect(a).not.toContain('erhu2026')
    expect(await verifyPassword('erhu2026', a)).toBe(true)
    expect(await verifyPassword('erhu2026', b)).toBe(true)
    expect(await verifyPassword('erhu2027', a)).toBe(false)
    expect(await verifyPassword('', a)).toBe(false)
  })

  it.each(['', 'plain-text', 'bcrypt$1$2$3$salt$hash', 'scrypt$16384$8$1$$'])(
    'refuses a stored value that is no scrypt hash: %j',
    async (stored) => {
      expect(await verifyPassword('erhu2026', stored)).toBe(false)
    },
  )
})
