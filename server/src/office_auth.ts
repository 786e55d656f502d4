import { createHash, randomBytes, timingSafeEqual } from "node:crypto"
import type { IncomingMessage } from "node:http"

import type { OfficeSession } from "./database"
import { hashPassword, passwordMatches, unknownUserHash } from "./passwords"
import type { RowStore } from "./row_store"

/** The cookie that carries an office session's token. */
const sessionCookie = "tarvo_escritorio"

/** A working day: a session unused for this long has ended. */
export const sessionIdleMs = 10 * 60 * 60 * 1000

/** A session's last use is written at most this often, not on every request. */
const touchEveryMs = 60_000

/** Failed sign-ins an address may make within the window; then it waits for the window's end. */
export const signInLimits = { failures: 5, windowMs: 15 * 60_000, addresses: 10_000 } as const

const newToken = (): string => randomBytes(32).toString("base64url")

/** The database keeps a digest of each session token: a copy of it signs nobody in. */
const digest = (token: string): string => createHash("sha256").update(token).digest("base64url")

const sameText = (a: string, b: string): boolean => {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

function cookieOf(request: IncomingMessage): string | undefined {
  for (const part of (request.headers.cookie ?? "").split(";")) {
    const equals = part.indexOf("=")
    if (equals > 0 && part.slice(0, equals).trim() === sessionCookie) {
      return part.slice(equals + 1).trim()
    }
  }
  return undefined
}

/** The failed sign-ins of each address within the window, for the addresses seen last. */
class SignInAttempts {
  private readonly failures = new Map<string, { count: number; since: number }>()

  /** Milliseconds before the address may try again; 0 when it may now. */
  waitFor(address: string, now: number): number {
    const held = this.failures.get(address)
    if (!held) return 0
    const left = held.since + signInLimits.windowMs - now
    if (left <= 0) {
      this.failures.delete(address)
      return 0
    }
    return held.count >= signInLimits.failures ? left : 0
  }

  failed(address: string, now: number): void {
    const held = this.failures.get(address)
    this.failures.delete(address)
    this.failures.set(address, held ? { ...held, count: held.count + 1 } : { count: 1, since: now })
    if (this.failures.size > signInLimits.addresses) {
      this.failures.delete(this.failures.keys().next().value!)
    }
  }

  succeeded(address: string): void {
    this.failures.delete(address)
  }
}

export type SignInResult =
  { kind: "signed-in"; cookie: string } | { kind: "wrong" } | { kind: "wait"; minutes: number }

/**
 * Who may use the office page: its users (kept in the database with a slow salted hash), their
 * sessions (a random token in a cookie the page's scripts cannot read and other sites do not
 * send, ending after a working day unused) and the one-time key that makes the first manager.
 */
export class OfficeAuth {
  private readonly attempts = new SignInAttempts()
  private firstKey: string | undefined

  private constructor(private readonly db: RowStore) {}

  static async open(db: RowStore): Promise<OfficeAuth> {
    const auth = new OfficeAuth(db)
    if ((await db.countOfficeUsers()) === 0) auth.firstKey = newToken()
    return auth
  }

  /**
   * The key of the one-time link that makes the first manager, while there is no user. Each
   * server sharing the rows has a key of its own.
   */
  async firstAccessKey(): Promise<string | undefined> {
    if (this.firstKey !== undefined && (await this.db.countOfficeUsers()) > 0) {
      this.firstKey = undefined
    }
    return this.firstKey
  }

  async firstAccessKeyMatches(key: string): Promise<boolean> {
    const held = await this.firstAccessKey()
    return held !== undefined && sameText(held, key)
  }

  /** Makes the first manager and signs it in; undefined when the key is not (or no more) good. */
  async createFirstManager(key: string, name: string, password: string) {
    if (!(await this.firstAccessKeyMatches(key))) return undefined
    const passwordHash = await hashPassword(password)
    if (!(await this.firstAccessKeyMatches(key))) return undefined
    if (!(await this.db.addFirstOfficeUser({ name, passwordHash }, new Date().toISOString()))) {
      return undefined
    }
    this.firstKey = undefined
    return this.open((await this.db.officeUser(name))!.id)
  }

  /** Checks a name and password, within the address's allowance of failed tries. */
  async signIn(name: string, password: string, address: string): Promise<SignInResult> {
    const wait = this.attempts.waitFor(address, Date.now())
    if (wait > 0) return { kind: "wait", minutes: Math.ceil(wait / 60_000) }
    const user = await this.db.officeUser(name)
    const matches = await passwordMatches(password, user?.passwordHash ?? (await unknownUserHash()))
    if (!user || !matches) {
      this.attempts.failed(address, Date.now())
      return { kind: "wrong" }
    }
    this.attempts.succeeded(address)
    return { kind: "signed-in", cookie: await this.open(user.id) }
  }

  /** The request's session, when its cookie names one still in use. */
  async session(request: IncomingMessage): Promise<OfficeSession | undefined> {
    const token = cookieOf(request)
    if (token === undefined) return undefined
    const hash = digest(token)
    const session = await this.db.session(hash)
    if (!session) return undefined
    const now = Date.now()
    const idle = now - Date.parse(session.usedAt)
    if (idle > sessionIdleMs) {
      await this.db.endSession(hash)
      return undefined
    }
    if (idle > touchEveryMs) await this.db.touchSession(hash, new Date(now).toISOString())
    return session
  }

  formTokenMatches(session: OfficeSession, token: string | undefined): boolean {
    return token !== undefined && sameText(session.formToken, token)
  }

  /** Ends the request's session; gives the cookie that clears it in the browser. */
  async signOut(request: IncomingMessage): Promise<string> {
    const token = cookieOf(request)
    if (token !== undefined) await this.db.endSession(digest(token))
    return `${sessionCookie}=; HttpOnly; SameSite=Strict; Path=/; Max-Age=0`
  }

  /** Forgets the sessions that have ended by disuse. */
  async endIdleSessions(): Promise<void> {
    await this.db.endIdleSessions(new Date(Date.now() - sessionIdleMs).toISOString())
  }

  /** A new session for the user; gives its cookie. */
  private async open(userId: number): Promise<string> {
    const token = newToken()
    await this.db.addSession(digest(token), userId, newToken(), new Date().toISOString())
    return `${sessionCookie}=${token}; HttpOnly; SameSite=Strict; Path=/`
  }
}
