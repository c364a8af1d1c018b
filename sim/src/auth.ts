import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import type { SimAuth } from './types.ts'

/** Face-compare tokens last as long as the cloud service's do. */
const FACE_TOKEN_LIFETIME_MS = 24 * 60 * 60 * 1000

interface Saved {
  tokens: [string, string][]
  imSigns: [string, string][]
  faceTokens: [string, number][]
}

/**
 * Logins of the main service: one token per login (several devices may hold one each), the messaging
 * signature of each user's last login, and the face-compare tokens handed out.
 */
export class SimAuthStore implements SimAuth {
  private tokens = new Map<string, string>()
  private imSigns = new Map<string, string>()
  private faceTokens = new Map<string, number>()

  constructor(private readonly now: () => number = Date.now) {}

  issueLogin(userName: string): { token: string; imSign: string } {
    const token = randomBytes(24).toString('hex')
    const imSign = randomBytes(32).toString('base64url')
    this.tokens.set(token, userName)
    this.imSigns.set(userName, imSign)
    return { token, imSign }
  }

  revokeToken(token: string | undefined): void {
    if (token) this.tokens.delete(token)
  }

  /** Ends every login of the user, e.g. after the password changed. */
  revokeUser(userName: string): void {
    for (const [token, user] of this.tokens) if (user === userName) this.tokens.delete(token)
  }

  issueFaceToken(): string {
    const token = randomBytes(32).toString('base64url')
    this.faceTokens.set(token, this.now() + FACE_TOKEN_LIFETIME_MS)
    return token
  }

  userOfToken(token: string | undefined): string | undefined {
    return token ? this.tokens.get(token) : undefined
  }

  imSignOf(userName: string): string | undefined {
    return this.imSigns.get(userName)
  }

  isFaceToken(token: string | undefined): boolean {
    if (!token) return false
    const until = this.faceTokens.get(token)
    if (until === undefined) return false
    if (until < this.now()) {
      this.faceTokens.delete(token)
      return false
    }
    return true
  }

  reset(): void {
    this.tokens.clear()
    this.imSigns.clear()
    this.faceTokens.clear()
  }

  snapshot(): Saved {
    return { tokens: [...this.tokens], imSigns: [...this.imSigns], faceTokens: [...this.faceTokens] }
  }

  restore(saved: unknown): void {
    const s = saved as Partial<Saved> | null
    const pairs = <V>(v: unknown, valueType: string): [string, V][] =>
      Array.isArray(v) ? (v.filter((p) => Array.isArray(p) && typeof p[0] === 'string' && typeof p[1] === valueType) as [string, V][]) : []
    this.tokens = new Map(pairs<string>(s?.tokens, 'string'))
    this.imSigns = new Map(pairs<string>(s?.imSigns, 'string'))
    this.faceTokens = new Map(pairs<number>(s?.faceTokens, 'number'))
  }
}

const SCRYPT_KEYLEN = 32
/** Hashes of the demo passwords, so that every reset does not pay for scrypt again. */
const demoHashes = new Map<string, string>()

/** Salted scrypt hash in the form "salt:hash" (both hex). */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password, salt, SCRYPT_KEYLEN)
  return `${salt.toString('hex')}:${hash.toString('hex')}`
}

/** `hashPassword` for fixture passwords: computed once per process. */
export function hashDemoPassword(password: string): string {
  let hash = demoHashes.get(password)
  if (!hash) {
    hash = hashPassword(password)
    demoHashes.set(password, hash)
  }
  return hash
}

export function verifyPassword(password: unknown, stored: string): boolean {
  if (typeof password !== 'string') return false
  const [saltHex, hashHex] = stored.split(':')
  if (!saltHex || !hashHex) return false
  const expected = Buffer.from(hashHex, 'hex')
  const actual = scryptSync(password, Buffer.from(saltHex, 'hex'), expected.length)
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}
