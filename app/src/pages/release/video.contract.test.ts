import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../../../../server/src/app'
import { mediaDir } from '../../../../server/src/paths'
import { bootSim, type SimPhone } from '../../platform/sim/harness'
import type { InjectTarget } from '../../platform/sim/sim'
import { setStorageSync } from '../../utils/util'
import type Release from './index'
import type AppVideo from '../appVideo/appVideo'
import type VideoDetail from '../videoDetail/videoDetail'
import type MyWorks from '../../packageA/ucenter/video/video'
import CommentEg from '../../components/comment-eg/commentEg'

// Publishing, the player, the detail page with its comments and my works against the embedded service.

type Service = Awaited<ReturnType<typeof buildApp>>
let service: Service
let dataDir: string
let phone: SimPhone

const HOME = '/pages/index/index'
const RELEASE = '/pages/release/index'
const jpeg = () => new Uint8Array(readFileSync(join(mediaDir, 'feed/p01.jpg')))
const mp4 = () => new Uint8Array(readFileSync(join(mediaDir, 'feed/v1.mp4')))

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tilvane-video-'))
  service = await buildApp({ dataDir, dbFile: ':memory:', seed: true })
  phone = bootSim({ os: 'ios' })
  phone.sim.useService(service as unknown as InjectTarget)
  // The feature switch as the app stores it on coming to the foreground.
  phone.sim.platform.store.set('switch', 1)
})
afterEach(async () => {
  await service.close()
  rmSync(dataDir, { recursive: true, force: true })
})

async function signInAs(nickname: string): Promise<{ id: number; token: string }> {
  const user = await service.users.create({ nickname })
  const session = await service.sessions.issue(user.id)
  setStorageSync('token', session.token)
  setStorageSync('userInfo', { nickName: nickname, avatarUrl: '' })
  return { id: user.id, token: session.token }
}

async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await new Promise((r) => setTimeout(r, 5))
    await phone.sim.flush()
  }
  await phone.sim.idle()
}

const top = <T>() => phone.nav.current!.page as T

async function publishPictures(title: string, count = 2): Promise<number> {
  await phone.nav.reLaunch(HOME)
  await phone.nav.switchTab(RELEASE)
  const form = top<Release>()
  form.inputTitle(title)
  form.inputDescribe('<img src=x onerror=alert(1)>')
  const paths = Array.from({ length: count }, (_, i) => phone.sim.addFile(jpeg(), 'image/jpeg', `p${i}.jpg`))
  phone.sim.imageQueue.push({ tempFilePaths: paths, tempFiles: paths.map((path) => ({ path, size: 1 })) })
  phone.sim.actionSheetQueue.push(1)
  await form.chooseImage()
  await settle()
  expect(form.data.image_list).toHaveLength(count)
  phone.sim.modalQueue.push({ confirm: false, cancel: true })
  await form.publish()
  await settle()
  expect(phone.sim.toasts.map((t) => t.title)).toContain('发布成功')
  const { body } = { body: (await service.inject({ url: '/pro/api/video/list?page=1&pageSize=1' })).json() }
  return body.data.list[0].id
}

describe('publishing', () => {
  it('pictures go up one request each, the work leads the feed with its text as typed, and the form is cleared', async () => {
    await signInAs('发布者')
    const id = await publishPictures('阳台小花园', 3)
    expect(phone.sim.uploads).toHaveLength(3)
    const work = (await service.inject({ url: `/pro/api/video/detail?id=${id}` })).json().data
    expect(work).toMatchObject({ theme: '阳台小花园', content: '<img src=x onerror=alert(1)>', videoType: 2, type: 1, addressName: '' })
    expect(work.videoPath).toHaveLength(3)
    expect(phone.nav.current!.def.path).toBe(HOME)
    await phone.nav.switchTab(RELEASE)
    expect(top<Release>().data).toMatchObject({ title: '', image_list: [], video_list: [], addressName: '' })
  })

  it('a video with a place: its city is taken from the picked address', async () => {
    await signInAs('拍视频的人')
    await phone.nav.reLaunch(HOME)
    await phone.nav.switchTab(RELEASE)
    const form = top<Release>()
    form.switchKind(false)
    form.inputTitle('厨房铺砖')
    phone.sim.videoQueue.push({ tempFilePath: phone.sim.addFile(mp4(), 'video/mp4', 'v.mp4'), duration: 3, size: 1, width: 1, height: 1 })
    await form.chooseVideo()
    await settle()
    phone.sim.placeQueue.push({ name: '湖滨南路', address: '福建省厦门市思明区湖滨南路90号', latitude: 24.47, longitude: 118.08 })
    await form.choosePlace()
    await form.publish()
    await settle()
    const [latest] = (await service.inject({ url: '/pro/api/video/list?page=1&pageSize=1' })).json().data.list
    expect(latest).toMatchObject({ theme: '厨房铺砖', videoType: 1, city: '厦门市', addressName: '湖滨南路' })
    expect(latest.videoPath[0]).toMatch(/\/uploads\/[0-9a-f]{32}\.mp4$/)
  })

  it('a file the service refuses leaves no thumbnail; a publish that the service refuses says "发布失败" and keeps the form', async () => {
    await signInAs('出错的人')
    await phone.nav.reLaunch(HOME)
    await phone.nav.switchTab(RELEASE)
    const form = top<Release>()
    const fake = phone.sim.addFile(new TextEncoder().encode('not a picture at all'), 'image/jpeg', 'x.jpg')
    phone.sim.imageQueue.push({ tempFilePaths: [fake], tempFiles: [{ path: fake, size: 1 }] })
    phone.sim.actionSheetQueue.push(1)
    await form.chooseImage()
    await settle()
    expect(form.data.image_list).toEqual([])
    expect(phone.sim.modals).toEqual([])
    // An address the service never gave out.
    form.setData({ title: '伪造', addressName: '某地', image_list: [{ filePath: 'http://localhost/uploads/' + 'a'.repeat(32) + '.jpg', type: 'image' }] })
    await form.publish()
    await settle()
    expect(phone.sim.lastToast()?.title).toBe('发布失败')
    expect(form.data.title).toBe('伪造')
  })
})

describe('the player and the detail page', () => {
  it('a double tap likes once, a forward makes a work of type 2, comments and answers show threaded, and the author deletes', async () => {
    const author = await signInAs('作者')
    const id = await publishPictures('原作')
    const fan = await signInAs('粉丝')

    await phone.nav.navigateTo(`/pages/appVideo/appVideo?id=${id}`)
    await settle()
    const player = top<AppVideo>()
    expect(player.data.dataList[0]).toMatchObject({ _id: String(id), title: '原作', like: false, like_n: 0 })
    player.controls.touchStart({ x: 10, y: 10 })
    player.controls.tap()
    player.controls.touchStart({ x: 10, y: 10 })
    player.controls.tap()
    await new Promise((r) => setTimeout(r, 250))
    await settle()
    expect(player.data.dataList[0]).toMatchObject({ like: true, like_n: 1 })
    phone.sim.modalQueue.push({ confirm: true, cancel: false })
    await player.social.forward(false)
    await settle()
    expect(player.data.dataList[0]).toMatchObject({ forward: true, forward_n: 1 })
    const mine = (await service.inject({ url: '/pro/api/video/mylist?page=1&pageSize=10', headers: { 'TVN-Token': fan.token } })).json().data.list
    expect(mine.map((v: { type: number; sourceID: number }) => [v.type, v.sourceID])).toEqual([[2, id]])

    player.social.openComments()
    await settle()
    const sheet: CommentEg = player.social.comments
    sheet.openInput()
    sheet.typed('拍得好')
    await sheet.send()
    await settle()
    const first = sheet.data.commentData.comment![0]
    expect(first).toMatchObject({ content: '拍得好', nickName: '粉丝', parentId: 0 })
    sheet.openInput({ id: first.id, name: first.nickName })
    sheet.typed('同感')
    await sheet.send()
    await settle()
    await sheet.onLike({ id: first.id, liked: false })
    await settle()
    expect(sheet.data.commentData.readNumer).toBe(2)
    expect(sheet.data.commentData.comment![0]).toMatchObject({ likeCount: 1, myLike: true, children: [{ content: '同感', parentId: first.id }] })

    // Another user's comment cannot be deleted: the block says so and the list stays.
    setStorageSync('token', author.token)
    await phone.nav.navigateTo(`/pages/videoDetail/videoDetail?id=${id}`)
    await settle()
    const detail = top<VideoDetail>()
    expect(detail.mine).toBe(true)
    expect(detail.data.dataObj).toMatchObject({ Comment: 2, like: 1, forward: 1 })
    expect(await detail.comments.onDel(first.id)).toBe(false)
    expect(phone.sim.lastToast()?.title).toBe('系统异常，请稍后重试')
    expect(detail.comments.data.commentData.readNumer).toBe(2)

    phone.sim.modalQueue.push({ confirm: true, cancel: false })
    await detail.remove()
    await settle()
    expect(phone.nav.current!.def.path).toBe(HOME)

    // The forward stays and says that its work is gone.
    setStorageSync('token', fan.token)
    await phone.nav.navigateTo(`/pages/videoDetail/videoDetail?id=${mine[0].id}`)
    await settle()
    const forward = top<VideoDetail>()
    expect([forward.title, forward.isForward, forward.sourceGone]).toEqual(['【转发】原作', true, true])
  })

  it('a work that is gone: the player shows the missing state, the detail page says why', async () => {
    await signInAs('路人')
    await phone.nav.reLaunch(HOME)
    await phone.nav.navigateTo('/pages/appVideo/appVideo?id=99999')
    await settle()
    expect(top<AppVideo>().data.missing).toBe(true)
    await phone.nav.navigateTo('/pages/videoDetail/videoDetail?id=99999')
    await settle()
    expect(top<VideoDetail>().status).toEqual({ state: 'failed', reason: '作品不存在', retry: false })
  })
})

describe('my works', () => {
  it('the seeded demo user\'s own, collected and liked works, each list of its own', async () => {
    const session = await service.sessions.issue(1)
    setStorageSync('token', session.token)
    await phone.nav.reLaunch('/pages/ucenter/index/index')
    await phone.nav.navigateTo('/packageA/ucenter/video/video')
    await settle()
    const works = top<MyWorks>()
    expect(works.data.works_list.length).toBeGreaterThan(0)
    expect(works.data.works_list.every((w) => w.ownerUserId === 1 && w.coverPic !== '')).toBe(true)
    works.changeTab(2)
    await settle()
    expect(works.data.works_list.length).toBe(3)
    expect(works.data.works_list.every((w) => w.myCollect === true)).toBe(true)
    works.changeTab(3)
    await settle()
    expect(works.data.works_list.every((w) => w.myLike === true)).toBe(true)
    expect(works.data.listsClose).toBe(true)
  })
})
