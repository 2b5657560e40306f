import type { FastifyReply, FastifyRequest } from 'fastify'
import { isPlainRead, shared } from './shared'
import { notSignedIn } from '../errors'
import type { User } from '../repositories/users'

export const TOKEN_HEADER = 'tvn-token'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller, once `optionalUser` or `requireUser` has run. */
    user: User | null
  }
  interface FastifyInstance {
    /** Reads the caller from "TVN-Token" when there is a live session; signed-out callers go on. */
    optionalUser: (request: FastifyRequest, reply: FastifyReply) => Promise<void>
    /** As `optionalUser`, but answers HTTP 401 with the envelope when nobody is signed in. */
    requireUser: (request: FastifyRequest, reply: FastifyReply) => Promise<void>
    /** The caller, or null; for routes that answer a missing sign-in in their own way. */
    userOf: (request: FastifyRequest) => Promise<User | null>
    /** The caller of a plain read when their session and account are kept, without waiting; else undefined. */
    keptUserOf: (request: FastifyRequest) => User | undefined
    /** Drops the accounts kept for plain reads (another instance wrote). */
    forgetKeptAccounts: () => void
  }
}

export const authPlugin = shared(async (app) => {
  app.decorateRequest('user', null)

  // Plain reads take the caller's account from memory for a few seconds (the session is kept likewise, in
  // its repository); any write answered here drops them all, so that a changed name or a cancelled account
  // shows at once. Writes always read both afresh.
  const accounts = new Map<number, { user: User; until: number }>()
  const keepMs = app.settings.sessionKeepSeconds * 1000
  let writes = 0
  const accountOf = async (id: number, kept: boolean): Promise<User | null> => {
    const now = app.now()
    const hit = kept && keepMs > 0 ? accounts.get(id) : undefined
    if (hit && hit.until > now) return hit.user
    const before = writes
    const user = (await app.users.findById(id)) ?? null
    if (!user) accounts.delete(id)
    else if (before === writes && keepMs > 0) {
      if (accounts.size >= 10_000) accounts.delete(accounts.keys().next().value!)
      accounts.set(id, { user, until: now + keepMs })
    }
    return user
  }

  const tokenOf = (request: FastifyRequest) => {
    const header = request.headers[TOKEN_HEADER]
    const token = typeof header === 'string' ? header.trim() : ''
    return token.length > 200 ? '' : token
  }
  const lookUp = async (request: FastifyRequest): Promise<User | null> => {
    const token = tokenOf(request)
    if (!token) return null
    const kept = isPlainRead(request)
    const id = await app.sessions.userIdOf(token, { kept })
    return id === undefined ? null : accountOf(id, kept)
  }
  // Looked up once per request, however many hooks ask (the limits, the route's own check).
  const known = new WeakMap<FastifyRequest, Promise<User | null>>()
  const userOf = (request: FastifyRequest): Promise<User | null> => {
    let caller = known.get(request)
    if (!caller) known.set(request, (caller = lookUp(request)))
    return caller
  }
  const forgetAccounts = () => {
    writes++
    accounts.clear()
  }
  app.addHook('onSend', (request, _reply, payload, done) => {
    if (!isPlainRead(request)) forgetAccounts()
    done(null, payload)
  })
  app.decorate('forgetKeptAccounts', forgetAccounts)

  app.decorate('userOf', userOf)
  app.decorate('keptUserOf', (request: FastifyRequest) => {
    if (!isPlainRead(request)) return undefined
    const id = app.sessions.keptUserIdOf(tokenOf(request))
    const account = id === undefined ? undefined : accounts.get(id)
    return account && account.until > app.now() ? account.user : undefined
  })
  app.decorate('optionalUser', async (request: FastifyRequest) => {
    request.user = await userOf(request)
  })
  app.decorate('requireUser', async (request: FastifyRequest) => {
    request.user = await userOf(request)
    if (!request.user) throw notSignedIn()
  })
})
