import { Type, type Static } from '@sinclair/typebox'

/** Longest texts kept from a log record; longer ones are cut. */
export const LOG_USERNAME_MAX = 64
export const LOG_MESSAGE_MAX = 8000

/** The body of "/log/info": who saw a failed request, and the path + ">>>" + the answer. */
export const LogRecord = Type.Object({
  username: Type.String(),
  message: Type.String(),
})
export type LogRecord = Static<typeof LogRecord>
