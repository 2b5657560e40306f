/*
 * Drives the works, likes, collects, forwards and comments of the video service through in-process
 * HTTP requests and checks the JSON answers. A test builds its own app into the shared variable,
 * signs users in for their headers, and uploads media before publishing, because a publish refers
 * to the addresses the upload returned. Later requests then go by the ids that publishing or
 * commenting gave back. The refusal table compares the database before and after a request, while
 * other tests send the same request many times at once to check the counters. The last tests call
 * two address helpers directly, without HTTP.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { Value } from '@sinclair/typebox/value'
import { CommentListAnswer, Envelope, MyVideosAnswer, VideoRecord, type CommentRecord } from '@tilvane/contract'
import { DEMO_USER_ID } from '../src/db/seed'
import { cityOfAddress, uploadNameOf } from '../src/routes/video'
import { makeApp, multipart, sampleJpeg, sampleMp4, signIn, type TestApp } from './helpers'

/**
 * The helpers below read this variable when they are called, not when they are defined, so a test
 * has to assign it before its first request, sign-in or upload. The hook then closes that test's
 * app, and the next test starts from an app of its own.
 */
let t: TestApp
afterEach(async () => {
  await t.close()
})

type Headers = Record<string, string>
/**
 * A GET carries no payload; the other methods send an empty object when none is given, so likes
 * and deletes that take their id from the query still have a JSON body. The HTTP status and the
 * body come back separately because many refusals answer 200 and show the failure only in the
 * code. The body must be JSON, or parsing it throws.
 */
const api = async (method: 'GET' | 'POST' | 'DELETE', url: string, headers: Headers, payload?: object) => {
  const res = await t.app.inject({ method, url: `/pro/api/${url}`, headers, ...(method === 'GET' ? {} : { payload: payload ?? {} }) })
  return { status: res.statusCode, body: res.json() }
}

/**
 * Returns the address of the one stored file. The assertion makes a failed preparation stop here,
 * with the whole body in the message, rather than surface later as a puzzling publish error. The
 * form's headers carry the multipart boundary and must reach the request together with the session
 * header, hence the merge.
 */
async function upload(headers: Headers, data: Buffer, type: string): Promise<string> {
  const form = await multipart({}, [{ name: 'file', data, type, filename: 'x.bin' }])
  const res = await t.app.inject({ method: 'POST', url: '/pro/api/file/upload', payload: form.payload, headers: { ...form.headers, ...headers } })
  const body = res.json()
  expect(body.code, JSON.stringify(body)).toBe('000000')
  return body.data.path[0]
}

/**
 * A valid picture set by default: videoType 2 goes with pictures and 1 with a video file. The
 * overrides are spread last, so they win over the defaults, and a case can spoil one field while
 * the rest stays acceptable. An id of 0 means a new work; a non-zero id is refused in the table
 * below.
 */
const work = (paths: string[], over: Record<string, unknown> = {}) => ({
  id: 0, status: 2, videoType: 2, videoPath: paths, theme: '新作品', content: '正文', address: '', addressName: '', lng: 0, lat: 0, source: 2, ...over,
})

/**
 * Hands back the answer without checking it, so that refusals can pass through here too. Tests
 * that just need a work to exist use the next helper, which insists on success.
 */
async function publish(headers: Headers, body: object) {
  const res = await api('POST', 'video/publish', headers, body)
  return res
}

/**
 * Uploads a fresh picture under the same user's headers first, because a work may only use its
 * publisher's own uploads. The result is the new work's id.
 */
async function published(headers: Headers, over: Record<string, unknown> = {}): Promise<number> {
  const pic = await upload(headers, sampleJpeg(), 'image/jpeg')
  const { body } = await publish(headers, work([pic], over))
  expect(body.code).toBe('000000')
  return body.data.id
}

/**
 * Called without headers this asks as a signed-out visitor, so flags such as myOwn come out false.
 * It returns the whole envelope, which lets callers check the code and message of a missing work
 * as well.
 */
const detail = async (id: number, headers: Headers = {}) => (await api('GET', `video/detail?id=${id}`, headers)).body

describe('video/publish', () => {
  it('stores a picture set and a video with the place; they lead the feed and show in my works', async () => {
    t = await makeApp({ seed: true })
    const me = await signIn(t.app, '发布者')
    const pics = [await upload(me.headers, sampleJpeg(), 'image/jpeg'), await upload(me.headers, sampleJpeg(), 'image/jpeg')]
    // The spaces around title and text are deliberate: the answer below must show them trimmed.
    // The city is not sent at all; it is derived from the address, so 福建省厦门市… must come back as
    // 厦门市.
    const a = await publish(me.headers, work(pics, { theme: '  阳台  ', content: ' 花园 ', address: '福建省厦门市思明区湖滨南路90号', addressName: '湖滨南路', lng: 118.08, lat: 24.47 }))
    expect(a.body).toMatchObject({ code: '000000', msg: '发布成功' })
    const mp4 = await upload(me.headers, sampleMp4(), 'video/mp4')
    const b = await publish(me.headers, work([mp4], { videoType: 1, theme: '视频' }))
    expect(b.body.code).toBe('000000')

    const pictures = await detail(a.body.data.id, me.headers)
    expect(Value.Check(Envelope(VideoRecord), pictures)).toBe(true)
    expect(pictures.data).toMatchObject({ videoType: 2, type: 1, theme: '阳台', content: '花园', city: '厦门市', addressName: '湖滨南路', myOwn: true, like: 0, Comment: 0 })
    // The order of the pictures matters here: the paths must come back exactly in the order they
    // were sent.
    expect(pictures.data.videoPath).toEqual(pics)
    // Read without a session, so myOwn is false although the work has an owner. An empty address
    // gives an empty city rather than an error.
    expect((await detail(b.body.data.id)).data).toMatchObject({ videoType: 1, city: '', addressName: '', videoPath: [mp4], myOwn: false })

    // A page of two in a seeded feed shows that both new works come before the seeded ones. Both
    // sides are sorted because the test does not fix the order between the two, which were
    // published without moving the clock.
    const feed = (await api('GET', 'video/list?page=1&pageSize=2', {})).body.data.list
    expect(feed.map((v: VideoRecord) => v.id).sort()).toEqual([a.body.data.id, b.body.data.id].sort())
    const mine = (await api('GET', 'video/mylist?page=1&pageSize=10', me.headers)).body
    expect(Value.Check(Envelope(MyVideosAnswer), mine)).toBe(true)
    // The total is 2 although the feed is seeded, so this list counts the caller's own works and
    // not the whole feed.
    expect(mine.data).toMatchObject({ total: 2, currentPage: 1, lastPage: 1 })
  })

  it('keeps stored text as it was typed, markup included', async () => {
    t = await makeApp()
    const me = await signIn(t.app)
    // The service neither escapes nor strips markup, so the text comes back character for
    // character. Whatever displays it has to treat it as plain text.
    const id = await published(me.headers, { theme: '<script>alert(1)</script>', content: '<img src=x onerror=alert(1)>' })
    expect((await detail(id)).data).toMatchObject({ theme: '<script>alert(1)</script>', content: '<img src=x onerror=alert(1)>' })
  })
})

describe('refusals: nothing is stored', () => {
  // The tuple follows the argument order of the parametrised test: label, request, HTTP status,
  // envelope code and, where it matters, the exact message. The request is a function of the
  // context because the table is built before any app, user or id exists.
  type Case = [label: string, run: (ctx: Ctx) => Promise<{ status: number; body: any }>, status: number, code: string, msg?: string]
  // What a refused request can aim at: the caller's own uploads, and an upload, a work and a
  // comment that belong to somebody else.
  interface Ctx {
    me: Headers
    other: Headers
    myPic: string
    myVideo: string
    otherPic: string
    otherWork: number
    otherComment: number
  }
  // Each repeat is one character in the string, so 51 and 301 land exactly one past the limits of
  // 50 and 300.
  const longText = (n: number) => '字'.repeat(n)
  // Unlike the upload helper above, this one asserts nothing and lets the case choose the file
  // name, since here the refusal is the expected result.
  const fileUpload = async (headers: Headers, data: Buffer, type: string, filename: string) => {
    const form = await multipart({}, [{ name: 'file', data, type, filename }])
    const res = await t.app.inject({ method: 'POST', url: '/pro/api/file/upload', payload: form.payload, headers: { ...form.headers, ...headers } })
    return { status: res.statusCode, body: res.json() }
  }
  // Refusals come in two forms. Rule violations answer HTTP 200 with a failure code in the body,
  // such as 000403 for another user's work. A bad file, an oversized file, a non-zero publish id
  // or a missing session also changes the HTTP status. The size cases append zero bytes to a valid
  // sample so that the type is still recognised: a picture plus 1 MiB exceeds the 1 MiB limit, and
  // a video plus 3 MiB exceeds the 2 MiB one.
  const cases: Case[] = [
    ['a text file under a video name', (c) => fileUpload(c.me, Buffer.from('not a video at all, just text'.repeat(10)), 'video/mp4', 'clip.mp4'), 415, '000415', '只能上传图片或视频'],
    ['a picture that declares itself a video', (c) => fileUpload(c.me, sampleJpeg(), 'video/mp4', 'clip.mp4'), 415, '000415'],
    ['a video over the video limit', (c) => fileUpload(c.me, Buffer.concat([sampleMp4(), Buffer.alloc(3 * 1024 * 1024)]), 'video/mp4', 'a.mp4'), 413, '000413', '视频不能超过2MB'],
    ['a picture over the picture limit', (c) => fileUpload(c.me, Buffer.concat([sampleJpeg(), Buffer.alloc(1024 * 1024)]), 'image/jpeg', 'a.jpg'), 413, '000413', '文件不能超过1MB'],
    ['a publish with another user\'s upload', (c) => publish(c.me, work([c.otherPic])), 200, '000400'],
    ['a publish with a made-up address', (c) => publish(c.me, work(['https://evil.example/uploads/' + 'a'.repeat(32) + '.jpg'])), 200, '000400'],
    ['a publish with a seeded media address', (c) => publish(c.me, work(['/media/feed/p01.jpg'])), 200, '000400'],
    ['a picture set made of a video', (c) => publish(c.me, work([c.myVideo])), 200, '000400'],
    ['a video work made of a picture', (c) => publish(c.me, work([c.myPic], { videoType: 1 })), 200, '000400'],
    ['a publish without a title', (c) => publish(c.me, work([c.myPic], { theme: '   ' })), 200, '000400', '请输入标题'],
    ['a title over 50 characters', (c) => publish(c.me, work([c.myPic], { theme: longText(51) })), 200, '000400', '标题不能超过50个字'],
    ['a publish that edits (id not 0)', (c) => publish(c.me, work([c.myPic], { id: c.otherWork })), 400, '000400'],
    ['a comment of blanks only', (c) => api('POST', 'video/comment/save', c.me, { content: ' \n\t ', videoId: c.otherWork, id: 0 }), 200, '000400', '请输入评论内容'],
    ['a comment over 300 characters', (c) => api('POST', 'video/comment/save', c.me, { content: longText(301), videoId: c.otherWork, id: 0 }), 200, '000400', '评论不能超过300个字'],
    ['a reply to a comment of another work', async (c) => {
      // The target work has to be real and the comment has to exist elsewhere, so that the refusal
      // can come only from the two not belonging together.
      const mine = await published(c.me)
      return api('POST', 'video/comment/save', c.me, { content: '回复', videoId: mine, id: c.otherComment })
    }, 200, '000404'],
    ['deleting another user\'s work', (c) => api('DELETE', `video/delete?id=${c.otherWork}`, c.me), 200, '000403', '只能删除自己的作品'],
    ['deleting another user\'s comment', (c) => api('DELETE', `video/comment/delete?id=${c.otherComment}`, c.me), 200, '000403', '只能删除自己的评论'],
    ['liking a work that does not exist', (c) => api('POST', 'video/like/save?id=99999', c.me), 200, '000404'],
    ['liking a comment that does not exist', (c) => api('POST', 'video/comment/like/save?id=99999', c.me), 200, '000404'],
    ['a like without a sign-in', (c) => api('POST', `video/like/save?id=${c.otherWork}`, {}), 401, '000401'],
  ]

  it.each(cases)('%s', async (_label, run, status, code, msg) => {
    // Small limits keep the oversized buffers to a few MiB. The message texts in the table, 1MB
    // and 2MB, depend on these two settings, so change them together.
    t = await makeApp({ settings: { uploadMaxBytes: 1024 * 1024, uploadVideoMaxBytes: 2 * 1024 * 1024 } })
    const me = await signIn(t.app, '我')
    const other = await signIn(t.app, '别人')
    // The properties are evaluated from top to bottom, each upload finishing before the next
    // begins. The comment id starts at 0 because saving the comment needs the id of the other
    // user's work, which is known only once this object exists.
    const ctx: Ctx = {
      me: me.headers,
      other: other.headers,
      myPic: await upload(me.headers, sampleJpeg(), 'image/jpeg'),
      myVideo: await upload(me.headers, sampleMp4(), 'video/mp4'),
      otherPic: await upload(other.headers, sampleJpeg(), 'image/jpeg'),
      otherWork: await published(other.headers),
      otherComment: 0,
    }
    ctx.otherComment = (await api('POST', 'video/comment/save', other.headers, { content: '沙发', videoId: ctx.otherWork, id: 0 })).body.data.id
    // Captures what a refused request might have altered: deleted flags, like and comment
    // counters, and the number of like and upload rows. Ordering by id makes two snapshots
    // comparable with a plain equality check, whatever order the database would otherwise return
    // rows in.
    const snapshot = async () => ({
      videos: (await t.app.db.selectFrom('videos').select(['id', 'deleted', 'like_count', 'comment_count']).orderBy('id').execute()),
      comments: (await t.app.db.selectFrom('video_comments').select(['id', 'deleted']).orderBy('id').execute()),
      likes: (await t.app.db.selectFrom('video_likes').selectAll().execute()).length,
      commentLikes: (await t.app.db.selectFrom('video_comment_likes').selectAll().execute()).length,
      uploads: (await t.app.db.selectFrom('uploads').select('id').execute()).length,
    })
    // Taken after the preparation, so the uploads, the other user's work and the comment are
    // already in it and do not count as changes.
    const before = await snapshot()
    const res = await run(ctx)
    expect(res.status).toBe(status)
    // A refusal always has null data in this table. The message is compared only for the cases
    // that name one.
    expect(res.body).toMatchObject({ code, data: null, ...(msg ? { msg } : {}) })
    const after = await snapshot()
    // The reply case publishes a work of its own first; everything else stays exactly as it was.
    if (_label.startsWith('a reply')) expect(after.comments).toEqual(before.comments)
    else expect(after).toEqual(before)
  })

  it('accepts a video of the WebM kind and a QuickTime movie', async () => {
    t = await makeApp()
    const me = await signIn(t.app)
    // The upload helper names every file x.bin, so the .webm ending expected below cannot come
    // from the file name. The zero bytes merely give the header some content to precede.
    const webm = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84]), Buffer.from('webm'), Buffer.alloc(200)])
    expect(await upload(me.headers, webm, 'video/webm')).toMatch(/\.webm$/)
    // The same check for a movie: a short header followed by filler must be accepted and stored
    // under the .mov ending.
    const mov = Buffer.concat([Buffer.from([0, 0, 0, 0x14]), Buffer.from('ftypqt  '), Buffer.alloc(200)])
    expect(await upload(me.headers, mov, 'video/quicktime')).toMatch(/\.mov$/)
  })
})

describe('likes, collects and forwards', () => {
  it('counts every user once, also when many tap at the same moment', async () => {
    t = await makeApp()
    const author = await signIn(t.app, '作者')
    const id = await published(author.headers)
    const users = await Promise.all(Array.from({ length: 12 }, (_, i) => signIn(t.app, `用户${i}`)))
    // Each of the 12 users likes twice and collects twice, and the 48 requests are started
    // together. A repeated tap must still answer success, yet leave each counter at 12 rather than
    // 24. A check followed by a separate insert could fail under this load.
    const taps = users.flatMap((u) => [
      api('POST', `video/like/save?id=${id}`, u.headers),
      api('POST', `video/like/save?id=${id}`, u.headers),
      api('POST', `video/collect/save?id=${id}`, u.headers),
      api('POST', `video/collect/save?id=${id}`, u.headers),
    ])
    const answers = await Promise.all(taps)
    expect(answers.every((a) => a.body.code === '000000')).toBe(true)
    expect((await detail(id)).data).toMatchObject({ like: 12, collect: 12 })
    // Five users take their like back, twice each at the same time. The count must fall by 5 and
    // not by 10, so 12 becomes 7, while the collects stay at 12.
    await Promise.all(users.slice(0, 5).flatMap((u) => [api('DELETE', `video/like/delete?id=${id}`, u.headers), api('DELETE', `video/like/delete?id=${id}`, u.headers)]))
    expect((await detail(id, users[0].headers)).data).toMatchObject({ like: 7, myLike: false, collect: 12, myCollect: true })
    expect((await detail(id, users[9].headers)).data).toMatchObject({ myLike: true })
  })

  it('a forward is a work of type 2 pointing at its source, once per user; deleting the source leaves the forward saying so', async () => {
    t = await makeApp()
    const author = await signIn(t.app, '作者')
    const fan = await signIn(t.app, '粉丝')
    const id = await published(author.headers, { theme: '原作' })
    // Two forwards by the same user race. Exactly one may win, but which one is not fixed, so the
    // codes are sorted for the comparison and the answers are then looked up by code rather than
    // by position.
    const twice = await Promise.all([api('POST', 'video/forward/save', fan.headers, { id }), api('POST', 'video/forward/save', fan.headers, { id })])
    expect(twice.map((r) => r.body.code).sort()).toEqual(['000000', '000400'])
    expect(twice.find((r) => r.body.code === '000400')!.body.msg).toBe('您已转发过此条内容')
    const forwardId = twice.find((r) => r.body.code === '000000')!.body.data.id
    expect((await detail(id, fan.headers)).data).toMatchObject({ forward: 1, myForward: true })
    expect((await detail(forwardId, fan.headers)).data).toMatchObject({ type: 2, sourceID: id, theme: '原作', myOwn: true })

    // A forward of the forward points at the first work.
    const third = await signIn(t.app, '路人')
    // The request names the forward, yet the new work must refer to the original, so chains of
    // forwards stay one level deep. The original's count then reaches 2: one from the fan and one
    // from this user.
    const again = await api('POST', 'video/forward/save', third.headers, { id: forwardId })
    expect((await detail(again.body.data.id)).data.sourceID).toBe(id)
    expect((await detail(id)).data.forward).toBe(2)

    expect((await api('DELETE', `video/delete?id=${id}`, author.headers)).body).toMatchObject({ code: '000000', msg: '删除成功' })
    // A deleted work and an id that never existed have different messages, so the service must
    // still know about a work after its deletion.
    expect(await detail(id)).toEqual({ code: '000404', msg: '该作品已删除', data: null })
    expect((await detail(99999)).msg).toBe('作品不存在')
    // The forward outlives its source: it keeps its sourceID, gains sourceDeleted and stays in the
    // feed, whereas the source itself drops out.
    const forward = (await detail(forwardId)).data
    expect(forward).toMatchObject({ type: 2, sourceID: id, sourceDeleted: true })
    const feed = (await api('GET', 'video/list?page=1&pageSize=10', {})).body.data.list.map((v: VideoRecord) => v.id)
    expect(feed).not.toContain(id)
    expect(feed).toContain(forwardId)
  })

  it('deleting a forward lowers its source\'s count and lets the user forward again', async () => {
    t = await makeApp()
    const author = await signIn(t.app, '作者')
    const fan = await signIn(t.app, '粉丝')
    const id = await published(author.headers)
    const f = (await api('POST', 'video/forward/save', fan.headers, { id })).body.data.id
    expect((await api('DELETE', `video/delete?id=${f}`, fan.headers)).body.code).toBe('000000')
    expect((await detail(id, fan.headers)).data).toMatchObject({ forward: 0, myForward: false })
    // Once-per-user counts only forwards that still exist, so after the deletion the same user may
    // forward again. This creates another work; the old forward's id stays gone, as the next
    // request confirms.
    expect((await api('POST', 'video/forward/save', fan.headers, { id })).body.code).toBe('000000')
    expect((await api('DELETE', `video/delete?id=${f}`, fan.headers)).body.code).toBe('000404')
  })
})

describe('the three lists of my works', () => {
  it('pages the own, collected and liked works newest first, each once, deleted ones left out', async () => {
    t = await makeApp()
    const me = await signIn(t.app, '我')
    const other = await signIn(t.app, '别人')
    const mine: number[] = []
    for (let i = 0; i < 12; i++) {
      // The app's clock moves only when told to here. A minute between publishes gives the works
      // distinct times, so that newest first has one definite answer.
      t.clock.now += 60_000
      mine.push(await published(me.headers, { theme: `我的${i}` }))
    }
    const theirs: number[] = []
    for (let i = 0; i < 3; i++) theirs.push(await published(other.headers))
    // The clock moves before each round, so the collects and likes have distinct times even though
    // these three works were published without moving it.
    for (const id of theirs) {
      t.clock.now += 1000
      await api('POST', `video/collect/save?id=${id}`, me.headers)
      await api('POST', `video/like/save?id=${id}`, me.headers)
    }
    t.clock.now += 1000
    // The caller's oldest work is liked last. It must therefore lead the liked list, which shows
    // that the list is ordered by the time of the like and not by the age of the work.
    await api('POST', `video/like/save?id=${mine[0]}`, me.headers)
    // The deletion comes after the collect and the like, so both lists have to leave out a work
    // that was already in them.
    await api('DELETE', `video/delete?id=${theirs[1]}`, other.headers)

    const page = async (path: string, n: number) => (await api('GET', `${path}?page=${n}&pageSize=10`, me.headers)).body.data
    const p1 = await page('video/mylist', 1)
    const p2 = await page('video/mylist', 2)
    // Twelve works in pages of 10 give a last page of 2, holding the remaining 2.
    expect([p1.total, p1.currentPage, p1.lastPage, p1.list.length, p2.currentPage, p2.list.length]).toEqual([12, 1, 2, 10, 2, 2])
    expect([...p1.list, ...p2.list].map((v: VideoRecord) => v.id)).toEqual([...mine].reverse())
    // A page past the end is an empty list, not an error.
    expect((await page('video/mylist', 3)).list).toEqual([])

    const collected = await page('video/collect/list', 1)
    expect(collected.list.map((v: VideoRecord) => v.id)).toEqual([theirs[2], theirs[0]])
    expect(collected.list.every((v: VideoRecord) => v.myCollect === true)).toBe(true)
    const liked = await page('video/like/list', 1)
    expect(liked.list.map((v: VideoRecord) => v.id)).toEqual([mine[0], theirs[2], theirs[0]])
    // A signed-out caller is refused instead of being given an empty list.
    expect((await api('GET', 'video/like/list?page=1&pageSize=10', {})).status).toBe(401)
  })
})

describe('comments', () => {
  it('threads replies under their comment, newest comments first, with likes once per user', async () => {
    t = await makeApp()
    const author = await signIn(t.app, '作者')
    const a = await signIn(t.app, '甲')
    const b = await signIn(t.app, '乙')
    const id = await published(author.headers)
    // A parent of 0 makes a top comment; any other value is the id of the comment being answered.
    const say = async (who: Headers, content: string, parent = 0) =>
      (await api('POST', 'video/comment/save', who, { content, videoId: id, id: parent })).body.data.id as number
    const first = await say(a.headers, '第一条')
    const second = await say(b.headers, '<b>第二条</b>')
    const reply = await say(author.headers, '谢谢', first)
    // This answers a reply, not a top comment. It is still listed directly under the first
    // comment, beside the reply it answers: parentId names that reply and replyTo its author,
    // whereas a direct answer to the top comment has an empty replyTo.
    await say(a.headers, '不客气', reply)
    // Five likes from three users, with 甲 and 乙 liking twice, must give a likeCount of 3.
    await Promise.all([a, b, author, a, b].map((u) => api('POST', `video/comment/like/save?id=${first}`, u.headers)))

    const list = (await api('GET', `video/comment/list?videoId=${id}&page=1&pageSize=50`, a.headers)).body
    expect(Value.Check(Envelope(CommentListAnswer), list)).toBe(true)
    expect(list.data).toMatchObject({ total: 4, currentPage: 1, lastPage: 1 })
    // Newest first, so the second comment is taken out of the list before the first.
    const [top2, top1] = list.data.list as CommentRecord[]
    expect([top2.content, top2.nickName, top2.children]).toEqual(['<b>第二条</b>', '乙', []])
    expect(top1).toMatchObject({ id: first, likeCount: 3, myLike: true, myOwn: true, parentId: 0 })
    expect(top1.children.map((c) => [c.content, c.nickName, c.parentId, c.replyTo])).toEqual([
      ['谢谢', '作者', first, ''],
      ['不客气', '甲', reply, '作者'],
    ])
    // The work's counter includes replies: two top comments and two replies make 4.
    expect((await detail(id)).data.Comment).toBe(4)

    expect((await api('DELETE', `video/comment/like/delete?id=${first}`, a.headers)).body.code).toBe('000000')
    // Deleting the top comment takes its two replies with it, other users' included. The list
    // total and the work's counter must both drop from 4 to 1, so a decrement by one would be
    // wrong.
    expect((await api('DELETE', `video/comment/delete?id=${first}`, a.headers)).body.code).toBe('000000')
    const after = (await api('GET', `video/comment/list?videoId=${id}&page=1&pageSize=50`, a.headers)).body.data
    expect(after.list.map((c: CommentRecord) => c.id)).toEqual([second])
    expect(after.total).toBe(1)
    expect((await detail(id)).data.Comment).toBe(1)
  })

  it('pages 60 top comments by 50, counting replies in the total', async () => {
    t = await makeApp()
    const me = await signIn(t.app)
    const id = await published(me.headers)
    let firstId = 0
    for (let i = 0; i < 60; i++) {
      // Goes straight to the comment service, without a request or session. The id of the very
      // first comment is kept because, newest first, that comment ends up last.
      const res = await t.app.videoComments.add({ userId: me.user.id, videoId: id, parentId: 0, content: `评论${i}` })
      if (res.ok && i === 0) firstId = res.id
    }
    await t.app.videoComments.add({ userId: me.user.id, videoId: id, parentId: firstId, content: '回复' })
    const p1 = (await api('GET', `video/comment/list?videoId=${id}&page=1&pageSize=50`, {})).body.data
    const p2 = (await api('GET', `video/comment/list?videoId=${id}&page=2&pageSize=50`, {})).body.data
    // Pages are cut by top comments, 50 and then 10, while the total adds the single reply: 60 + 1
    // = 61. The oldest comment is the tenth on page two, hence index 9 below, and its reply
    // travels with it.
    expect([p1.total, p1.list.length, p1.currentPage, p1.lastPage, p2.list.length, p2.currentPage]).toEqual([61, 50, 1, 2, 10, 2])
    expect(p2.list[9].children.map((c: CommentRecord) => c.content)).toEqual(['回复'])
  })

  it('keeps the comment count right under concurrent comments from many users', async () => {
    t = await makeApp()
    const me = await signIn(t.app)
    const id = await published(me.headers)
    const users = await Promise.all(Array.from({ length: 10 }, (_, i) => signIn(t.app, `u${i}`)))
    // Ten users with three comments each, all started together, must give exactly 30. Reading the
    // counter and writing it back as separate steps could lose some of these additions.
    await Promise.all(users.flatMap((u) => [1, 2, 3].map((n) => api('POST', 'video/comment/save', u.headers, { content: `第${n}条`, videoId: id, id: 0 }))))
    expect((await detail(id)).data.Comment).toBe(30)
  })
})

describe('the seed', () => {
  it('has comments with replies and likes, the demo user\'s works and collections', async () => {
    t = await makeApp({ seed: true })
    // Issues a session for the seeded user directly, so no sign-in is needed; the token goes into
    // the header that the service reads sessions from.
    const demo = await t.app.sessions.issue(DEMO_USER_ID)
    const headers = { 'TVN-Token': demo.token }
    const mine = (await api('GET', 'video/mylist?page=1&pageSize=50', headers)).body.data
    expect(mine.total).toBeGreaterThan(2)
    expect(mine.list.every((v: VideoRecord) => v.ownerUserId === DEMO_USER_ID)).toBe(true)
    expect((await api('GET', 'video/collect/list?page=1&pageSize=50', headers)).body.data.total).toBeGreaterThan(0)
    expect((await api('GET', 'video/like/list?page=1&pageSize=50', headers)).body.data.total).toBeGreaterThan(0)
    const feed: VideoRecord[] = (await api('GET', 'video/list?page=1&pageSize=50', {})).body.data.list
    const commented = feed.filter((v) => v.Comment > 0)
    expect(commented.length).toBeGreaterThan(2)
    // The stored counter on each work must agree with the comments actually listed, replies
    // included. Seeded comments therefore need their work's counter to be set to match.
    for (const v of commented) {
      const list = (await api('GET', `video/comment/list?videoId=${v.id}&page=1&pageSize=50`, headers)).body.data
      expect(list.total).toBe(v.Comment)
    }
    // The seeded forwards count as done: forwarding the same work again is refused.
    const forward = feed.find((v) => v.type === 2)!
    // The session belongs to the owner of the seeded forward, because the once-only rule is kept
    // per user. Any other user might still be allowed to forward that source.
    const owner = await t.app.sessions.issue(forward.ownerUserId)
    expect((await api('POST', 'video/forward/save', { 'TVN-Token': owner.token }, { id: forward.sourceID })).body.msg).toBe('您已转发过此条内容')
  })
})

describe('address helpers', () => {
  // A leading province or autonomous region is left out of the city, and a municipality such as
  // 北京市 is its own city. An address that starts at the district yields an empty string, as does an
  // empty address.
  it.each([
    ['福建省厦门市思明区湖滨南路90号', '厦门市'],
    ['北京市朝阳区建国路', '北京市'],
    ['广西壮族自治区南宁市青秀区', '南宁市'],
    ['思明区湖滨南路', ''],
    ['', ''],
  ])('the city of %s is "%s"', (address, city) => {
    expect(cityOfAddress(address)).toBe(city)
  })

  // The name is returned only for an uploads path, with or without a host, whose last part is 32
  // characters plus an ending. A parent step, a trailing query, another folder or another scheme
  // gives undefined rather than a partly cleaned name.
  it.each([
    ['http://127.0.0.1:8080/uploads/' + 'ab'.repeat(16) + '.jpg', 'ab'.repeat(16) + '.jpg'],
    ['/uploads/' + 'ab'.repeat(16) + '.mp4', 'ab'.repeat(16) + '.mp4'],
    ['/uploads/../' + 'ab'.repeat(16) + '.jpg', undefined],
    ['/uploads/' + 'ab'.repeat(16) + '.jpg?x=1', undefined],
    ['/media/feed/p01.jpg', undefined],
    ['javascript:alert(1)', undefined],
  ])('the upload behind %s', (address, name) => {
    expect(uploadNameOf(address)).toBe(name)
  })
})
