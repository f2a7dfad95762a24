// The server's API called straight from the WebKit journeys, over plain HTTP (see ../accounts.ts).
import type { DataOf, EndpointKey, Envelope, UserRecord } from '../../contract'
import { call, newAccount, payCategory, type Post } from '../accounts'

const poster =
  (base: string): Post =>
  async (path, fields, token) => {
    const res = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'user-token': token },
      body: JSON.stringify(fields),
    })
    return res.json()
  }

export const api = <K extends EndpointKey>(
  base: string,
  key: K,
  fields: Record<string, unknown> = {},
  token = '',
): Promise<Envelope<DataOf<K>>> => call(poster(base), key, fields, token)

export const registerUser = (base: string, password = 'erhu2026a'): Promise<UserRecord> =>
  newAccount(poster(base), password)

export const buyCategory = (base: string, token: string, cateId: number) =>
  payCategory(poster(base), token, cateId)
