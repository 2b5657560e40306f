import type { Db } from '../plugins/db'

/** A work as stored, with the viewer's own flags; addresses are as stored (site paths start with "/"). */
export interface Video {
  id: number
  videoType: number
  type: number
  sourceId: number
  theme: string
  content: string
  videoPath: string[]
  videoCover: string
  createdAt: string
  city: string
  addressName: string
  ownerUserId: number
  ownerUser: string
  ownerUserImg: string
  likes: number
  collects: number
  forwards: number
  comments: number
  myOwn: boolean
  myLike: boolean
  myCollect: boolean
  myForward: boolean
}

export interface NewVideo {
  ownerUserId: number
  videoType: number
  type?: number
  sourceId?: number
  theme: string
  content?: string
  videoPath: string[]
  videoCover?: string
  city?: string
  addressName?: string
  latitude?: number | null
  longitude?: number | null
  likes?: number
  collects?: number
  forwards?: number
  comments?: number
  createdAt?: string
}

interface VideoRow {
  id: number
  video_type: number
  type: number
  source_id: number
  theme: string
  content: string
  video_path: string
  video_cover: string
  created_at: string
  city: string
  address_name: string
  owner_user_id: number
  owner_user: string
  owner_user_img: string
  like_count: number
  collect_count: number
  forward_count: number
  comment_count: number
  my_like: number
  my_collect: number
  my_forward: number
}

function parsePaths(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}

const toVideo = (row: VideoRow, viewerId: number): Video => ({
  id: row.id,
  videoType: row.video_type,
  type: row.type,
  sourceId: row.source_id,
  theme: row.theme,
  content: row.content,
  videoPath: parsePaths(row.video_path),
  videoCover: row.video_cover,
  createdAt: row.created_at,
  city: row.city,
  addressName: row.address_name,
  ownerUserId: row.owner_user_id,
  ownerUser: row.owner_user,
  ownerUserImg: row.owner_user_img,
  likes: row.like_count,
  collects: row.collect_count,
  forwards: row.forward_count,
  comments: row.comment_count,
  myOwn: viewerId > 0 && row.owner_user_id === viewerId,
  myLike: row.my_like === 1,
  myCollect: row.my_collect === 1,
  myForward: row.my_forward === 1,
})

// The viewer id 0 matches no user, so a signed-out caller gets every flag false.
const SELECT = `
  SELECT v.id, v.video_type, v.type, v.source_id, v.theme, v.content, v.video_path, v.video_cover,
         v.created_at, v.city, v.address_name, v.owner_user_id,
         u.nickname AS owner_user, u.avatar AS owner_user_img,
         v.like_count, v.collect_count, v.forward_count, v.comment_count,
         EXISTS (SELECT 1 FROM video_likes l WHERE l.video_id = v.id AND l.user_id = @viewer) AS my_like,
         EXISTS (SELECT 1 FROM video_collects c WHERE c.video_id = v.id AND c.user_id = @viewer) AS my_collect,
         EXISTS (SELECT 1 FROM videos f WHERE f.source_id = v.id AND f.type = 2 AND f.deleted = 0
                 AND f.owner_user_id = @viewer) AS my_forward
  FROM videos v JOIN users u ON u.id = v.owner_user_id
  WHERE v.deleted = 0 AND u.deleted = 0`

export function videosRepository(db: Db) {
  const page = db.prepare(`${SELECT} ORDER BY v.created_at DESC, v.id DESC LIMIT @limit OFFSET @offset`)
  const total = db.prepare(
    'SELECT COUNT(*) FROM videos v JOIN users u ON u.id = v.owner_user_id WHERE v.deleted = 0 AND u.deleted = 0',
  ).pluck()
  const byId = db.prepare(`${SELECT} AND v.id = @id`)
  const insert = db.prepare(
    `INSERT INTO videos (owner_user_id, video_type, type, source_id, theme, content, video_path, video_cover,
       city, address_name, latitude, longitude, like_count, collect_count, forward_count, comment_count, created_at)
     VALUES (@ownerUserId, @videoType, @type, @sourceId, @theme, @content, @videoPath, @videoCover,
       @city, @addressName, @latitude, @longitude, @likes, @collects, @forwards, @comments,
       COALESCE(@createdAt, strftime('%Y-%m-%dT%H:%M:%fZ', 'now')))`,
  )
  const addLike = db.prepare('INSERT OR IGNORE INTO video_likes (user_id, video_id) VALUES (?, ?)')
  const removeLike = db.prepare('DELETE FROM video_likes WHERE user_id = ? AND video_id = ?')
  const bumpLikes = db.prepare('UPDATE videos SET like_count = MAX(0, like_count + ?) WHERE id = ?')

  return {
    list(opts: { page: number; pageSize: number; viewerId?: number }): { list: Video[]; total: number } {
      const viewer = opts.viewerId ?? 0
      const rows = page.all({ viewer, limit: opts.pageSize, offset: (opts.page - 1) * opts.pageSize }) as VideoRow[]
      return { list: rows.map((r) => toVideo(r, viewer)), total: total.get() as number }
    },
    findById(id: number, viewerId = 0): Video | undefined {
      const row = byId.get({ id, viewer: viewerId }) as VideoRow | undefined
      return row && toVideo(row, viewerId)
    },
    create(v: NewVideo): number {
      const info = insert.run({
        ownerUserId: v.ownerUserId,
        videoType: v.videoType,
        type: v.type ?? 1,
        sourceId: v.sourceId ?? 0,
        theme: v.theme,
        content: v.content ?? '',
        videoPath: JSON.stringify(v.videoPath),
        videoCover: v.videoCover ?? '',
        city: v.city ?? '',
        addressName: v.addressName ?? '',
        latitude: v.latitude ?? null,
        longitude: v.longitude ?? null,
        likes: v.likes ?? 0,
        collects: v.collects ?? 0,
        forwards: v.forwards ?? 0,
        comments: v.comments ?? 0,
        createdAt: v.createdAt ?? null,
      })
      return Number(info.lastInsertRowid)
    },
    /** Adds the like once; the count follows. Answers whether it was new. */
    like: db.transaction((userId: number, videoId: number): boolean => {
      const added = addLike.run(userId, videoId).changes === 1
      if (added) bumpLikes.run(1, videoId)
      return added
    }),
    unlike: db.transaction((userId: number, videoId: number): boolean => {
      const removed = removeLike.run(userId, videoId).changes === 1
      if (removed) bumpLikes.run(-1, videoId)
      return removed
    }),
  }
}
export type VideosRepository = ReturnType<typeof videosRepository>
