import type { FastifyRequest } from 'fastify'
import { shared } from './shared'
import { operatorSessionsRepository, type OperatorSessionsRepository } from '../repositories/operatorSessions'

/** The cookie of an operator's sign-in: the random id of its record, sent to every page of the service. */
export const OPERATOR_COOKIE = 'tvn_operator'
export const OPERATOR_SESSION_SECONDS = 12 * 3600

declare module 'fastify' {
  interface FastifyInstance {
    operatorSessions: OperatorSessionsRepository
    /** Whether the request carries a live operator sign-in. */
    isOperator: (request: FastifyRequest) => Promise<boolean>
  }
}

export function cookieOf(request: FastifyRequest, name: string): string {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=')
    if (k !== name) continue
    try {
      return decodeURIComponent(v.join('='))
    } catch {
      return ''
    }
  }
  return ''
}

/** Operators sign in on the review page; that sign-in opens the sandbox's order and mail pages too. */
export const operatorPlugin = shared(async (app) => {
  app.decorate('operatorSessions', operatorSessionsRepository(app.db, app.now))
  app.decorate('isOperator', (request: FastifyRequest) => app.operatorSessions.live(cookieOf(request, OPERATOR_COOKIE)))
})
