import type { ColumnType, Generated } from 'kysely'

type Defaulted<T> = ColumnType<T, T | undefined, T>

export interface VideoCommentsTable {
  id: Generated<number>
  video_id: number
  user_id: number
  /** The thread's top comment; 0 for a top comment. */
  root_id: Defaulted<number>
  /** The comment answered; 0 for a top comment. */
  parent_id: Defaulted<number>
  content: string
  like_count: Defaulted<number>
  created_at: Defaulted<string>
  deleted: Defaulted<number>
}

export interface VideoCommentLikesTable {
  user_id: number
  comment_id: number
  created_at: Defaulted<string>
}

export interface VideoForwardsTable {
  user_id: number
  /** The work forwarded. */
  video_id: number
  /** The forward's own work. */
  forward_id: Defaulted<number>
  created_at: Defaulted<string>
}

export interface VideoTables {
  video_comments: VideoCommentsTable
  video_comment_likes: VideoCommentLikesTable
  video_forwards: VideoForwardsTable
}
