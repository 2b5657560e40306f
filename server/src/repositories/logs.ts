import { rowCount } from '../db/sql'
import type { Db } from '../plugins/db'

export interface LogEntry {
  id: number
  userId: number | null
  username: string
  message: string
  truncated: boolean
  createdAt: string
}

export function logsRepository(db: Db) {
  return {
    async add(entry: { userId: number | null; username: string; message: string; truncated: boolean }): Promise<number> {
      const { id } = await db
        .insertInto('logs')
        .values({ user_id: entry.userId, username: entry.username, message: entry.message, truncated: entry.truncated ? 1 : 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
      return id
    },
    async recent(limit = 50): Promise<LogEntry[]> {
      const rows = await db
        .selectFrom('logs')
        .select(['id', 'user_id as userId', 'username', 'message', 'truncated', 'created_at as createdAt'])
        .orderBy('id', 'desc')
        .limit(rowCount(limit))
        .execute()
      return rows.map((r) => ({ ...r, truncated: r.truncated === 1 }))
    },
  }
}
export type LogsRepository = ReturnType<typeof logsRepository>
