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
  const insert = db.prepare('INSERT INTO logs (user_id, username, message, truncated) VALUES (?, ?, ?, ?)')
  const recent = db.prepare(
    `SELECT id, user_id AS userId, username, message, truncated, created_at AS createdAt
     FROM logs ORDER BY id DESC LIMIT ?`,
  )
  return {
    add(entry: { userId: number | null; username: string; message: string; truncated: boolean }): number {
      return Number(insert.run(entry.userId, entry.username, entry.message, entry.truncated ? 1 : 0).lastInsertRowid)
    },
    recent(limit = 50): LogEntry[] {
      return (recent.all(limit) as Array<Omit<LogEntry, 'truncated'> & { truncated: number }>).map((r) => ({
        ...r,
        truncated: r.truncated === 1,
      }))
    },
  }
}
export type LogsRepository = ReturnType<typeof logsRepository>
