import type { FastifyReply, FastifyRequest } from 'fastify'
import { shared } from './shared'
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
  }
}

export const authPlugin = shared(async (app) => {
  app.decorateRequest('user', null)

  const lookUp = async (request: FastifyRequest): Promise<User | null> => {
    const header = request.headers[TOKEN_HEADER]
    const token = typeof header === 'string' ? header.trim() : ''
    if (!token || token.length > 200) return null
    const id = await app.sessions.userIdOf(token)
    return id === undefined ? null : ((await app.users.findById(id)) ?? null)
  }
  // Looked up once per request, however many hooks ask (the limits, the route's own check).
  const known = new WeakMap<FastifyRequest, Promise<User | null>>()
  const userOf = (request: FastifyRequest): Promise<User | null> => {
    let caller = known.get(request)
    if (!caller) known.set(request, (caller = lookUp(request)))
    return caller
  }

  app.decorate('userOf', userOf)
  app.decorate('optionalUser', async (request: FastifyRequest) => {
    request.user = await userOf(request)
  })
  app.decorate('requireUser', async (request: FastifyRequest) => {
    request.user = await userOf(request)
    if (!request.user) throw notSignedIn()
  })
})
