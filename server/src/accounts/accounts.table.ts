import type { Generated } from 'kysely'

export interface UsersTable {
  id: Generated<number>
  mobile: string
  /** scrypt$N$r$p$salt$hash; see accounts/password.ts */
  password_hash: string
  user_nickname: string
  user_name: string
  head_img: string
  birthday: string
  sex: number
  autograph: string
  /** the user's own invitation code */
  invite_code: string
  /** the user who invited this one */
  invited_by: number | null
  /** membership: end time (epoch ms) of the current or last membership, null when never a member */
  vip_until: number | null
  /** 1 = permanent membership */
  vip_forever: number
  created_at: number
  updated_at: number
}

export interface SessionsTable {
  id: Generated<number>
  user_id: number
  /** sha-256 of the token; the token itself is never stored */
  token_hash: string
  created_at: number
  last_seen_at: number
  revoked_at: number | null
}

export interface AccountsTables {
  users: UsersTable
  sessions: SessionsTable
}
