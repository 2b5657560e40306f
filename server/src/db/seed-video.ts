import type { FastifyInstance } from 'fastify'
import { DEMO_USER_ID } from './seed-constants'

// Comments with replies and likes on the seeded works, the demo user's collections, and the bookkeeping of
// the seeded forwards. Works are found by title, so this follows the feed however it is ordered.

interface SeedComment {
  by: number
  text: string
  likes?: number[]
  replies?: Array<{ by: number; text: string; likes?: number[]; answers?: { by: number; text: string } }>
}

const COMMENTS: Record<string, SeedComment[]> = {
  厨房瓷砖铺贴全过程: [
    {
      by: 5, text: '请问找平用的是什么材料？', likes: [1, 2, 4],
      replies: [
        { by: 1, text: '水泥砂浆找平，厚的地方加点细石。', likes: [5], answers: { by: 5, text: '明白了，谢谢师傅！' } },
        { by: 4, text: '墙面用的是石膏还是水泥？' },
      ],
    },
    { by: 2, text: '铺得很平整，美缝颜色也选得好。', likes: [1] },
    { by: 6, text: '<b>厦门</b>哪里可以找到你们？', replies: [{ by: 1, text: '点我头像私信就可以。' }] },
  ],
  卫生间闭水试验48小时: [
    { by: 1, text: '闭水一定要做，之前邻居家就是没做漏到楼下。', likes: [4, 5] },
    { by: 3, text: '48小时是标准做法，24小时不够。', replies: [{ by: 4, text: '对，有的地方要求72小时。' }] },
  ],
  阳台改造成小花园: [
    { by: 1, text: '防腐木用的什么木种？', replies: [{ by: 5, text: '樟子松，便宜耐用。', likes: [1] }] },
    { by: 3, text: '好漂亮，周末也想改一个。', likes: [5] },
    { by: 2, text: '花架的承重要注意一下。' },
  ],
  三十年老房翻新前后对比: [
    { by: 5, text: '变化太大了，总共花了多少钱？', likes: [2, 3], replies: [{ by: 1, text: '硬装十二万左右，看材料。' }] },
    { by: 4, text: '水电全换是对的，老房子线路太旧。', likes: [1] },
  ],
  老房水电改造避坑指南: [{ by: 1, text: '空调走4平方这个很重要，收藏了。', likes: [4] }],
}

const COLLECTS = ['阳台改造成小花园', '卫生间闭水试验48小时', '老房水电改造避坑指南']

export async function seedVideo(app: FastifyInstance): Promise<void> {
  const works = await app.db.selectFrom('videos').select(['id', 'theme', 'type', 'source_id', 'owner_user_id', 'created_at']).where('deleted', '=', 0).execute()
  const own = (theme: string) => works.find((w) => w.theme === theme && w.type === 1)

  for (const w of works.filter((x) => x.type === 2 && x.source_id > 0)) {
    await app.db
      .insertInto('video_forwards')
      .values({ user_id: w.owner_user_id, video_id: w.source_id, forward_id: w.id })
      .onConflict((oc) => oc.columns(['user_id', 'video_id']).doNothing())
      .execute()
  }

  for (const [theme, comments] of Object.entries(COMMENTS)) {
    const work = own(theme)
    if (!work) continue
    let at = Date.parse(work.created_at) + 3600 * 1000
    const time = () => new Date((at += 17 * 60 * 1000)).toISOString()
    const add = async (by: number, text: string, parentId: number) => {
      const res = await app.videoComments.add({ userId: by, videoId: work.id, parentId, content: text, createdAt: time() })
      if (!res.ok) throw new Error(`seed comment on ${theme} failed`)
      return res.id
    }
    for (const c of comments) {
      const id = await add(c.by, c.text, 0)
      for (const u of c.likes ?? []) await app.videoComments.like(u, id)
      for (const r of c.replies ?? []) {
        const replyId = await add(r.by, r.text, id)
        for (const u of r.likes ?? []) await app.videoComments.like(u, replyId)
        if (r.answers) await add(r.answers.by, r.answers.text, replyId)
      }
    }
  }
  await app.videoComments.recount()

  for (const theme of COLLECTS) {
    const work = own(theme)
    if (work) await app.videos.collect(DEMO_USER_ID, work.id)
  }
}
