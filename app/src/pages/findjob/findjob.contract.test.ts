/*
 * Drives the find-work form on a simulated phone whose requests go to a service built in the same
 * process, then checks both what the user sees and the row that was stored. Each test starts with
 * its own service, data directory, user and phone. Picker rows, chosen images and modal answers
 * are queued before the call that consumes them, and `settle` runs before results are checked,
 * since page work and requests finish asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../../../../server/src/app'
import { bootSim, type SimPhone } from '../../platform/sim/harness'
import type { InjectTarget } from '../../platform/sim/sim'
import { Page } from '../../runtime/page'
import { pageDef } from '../../pages'
import { ERROR_ICON, getStorageSync, setStorageSync } from '../../utils/util'
import type Manage from '../manage/manage'
import type FindJob from './findjob'

// The find-work form against the embedded service with its seed data, in-process: the upload
// token, certificate pictures through the object-storage stand-in, publish, edit, one post per user.

type Service = Awaited<ReturnType<typeof buildApp>>
let service: Service
let dataDir: string
/**
 * The helpers read this variable when they are called, so the draft test can replace the phone
 * halfway and go on using them.
 */
let phone: SimPhone
let userId: number

/**
 * Takes the place of the home page's model, so that page's own loading adds no requests or toasts
 * to a test.
 */
class Blank extends Page {}
const HOME = '/pages/index/index'
const FORM = '/pages/findjob/findjob'
const MANAGE = '/pages/manage/manage'
/**
 * Resolved against this module's location, so the picture is found from any working directory.
 */
const JPEG = new Uint8Array(readFileSync(new URL('../../../../server/src/db/media/avatar/a1.jpg', import.meta.url)))

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tilvane-findjob-'))
  // The in-memory database starts afresh with each build, so a post published in one test cannot
  // block publishing in the next.
  service = await buildApp({ dataDir, dbFile: ':memory:', seed: true })
  phone = bootSim({ os: 'android', lookup: (p) => (p === HOME ? { ...pageDef(p)!, model: async () => ({ default: Blank }) } : pageDef(p)) })
  phone.sim.useService(service as unknown as InjectTarget)
  const user = await service.users.create({ nickname: '找活测试' })
  userId = user.id
  // Signs the user in without the login screen, by issuing a session directly and storing its
  // token.
  setStorageSync('token', (await service.sessions.issue(user.id)).token)
  setStorageSync('userInfo', { nickName: '找活测试', avatarUrl: '' })
})
afterEach(async () => {
  // The service is closed before its data directory is deleted, so it is no longer running when
  // its files go.
  await service.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * The default 8 rounds wait at least 5 ms each, which lets short timers fire and the simulator
 * process what they trigger.
 */
async function settle(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise((r) => setTimeout(r, 5))
    await phone.sim.flush()
  }
  // Requests to the service take real time, more on a busy machine: wait until none is in flight.
  await phone.sim.idle()
}

/**
 * Relaunching home first clears the page stack, so the form sits directly above it however the
 * previous step ended.
 */
async function openForm(query = ''): Promise<FindJob> {
  await phone.nav.reLaunch(HOME)
  await phone.nav.navigateTo(FORM + query)
  await settle()
  return phone.nav.current!.page as FindJob
}

/**
 * Reads the table directly, bypassing the page and the endpoints; gives undefined when the user
 * has no post.
 */
const myPost = () =>
  service.db
    .selectFrom('findjobs')
    .select(['id', 'contact', 'work_type_id as workType', 'proficiency', 'composition', 'certificate', 'introduce'])
    .where('owner_user_id', '=', userId)
    .executeTakeFirst() as Promise<Record<string, any> | undefined>

async function fillRequired(page: FindJob): Promise<void> {
  page.input('name', '黄师傅')
  page.input('mobile', '13912345678')
  // Rows count from 0, so this picks the second work type, the one later compared with
  // `workTypeList[1]`.
  phone.sim.pickerQueue.push([1])
  await page.showWorkTypePicker()
}

async function fetchBack(address: string): Promise<number> {
  // Cuts scheme and host off the stored address, because `inject` is given the path within the
  // service.
  const res = await service.inject({ method: 'GET', url: address.replace(/^https?:\/\/[^/]+/, '') })
  return res.statusCode
}

describe('find-work form against the service', () => {
  it('a post that does not exist shows "获取找活信息异常"', async () => {
    const page = await openForm('?id=999999')
    expect(phone.sim.toasts).toEqual([{ title: '获取找活信息异常', image: ERROR_ICON }])
    // The form must not hold on to the id of a post it could not load.
    expect(page.data.baseFormData).not.toHaveProperty('id')
  })

  it('publishes with two certificate pictures and lands on my records', async () => {
    const page = await openForm()
    expect(getStorageSync('qiniutoken')).toEqual(expect.any(String))
    await fillRequired(page)
    // Row 2 is the third entry of the table. Codes start at 1, so the stored proficiency is
    // expected to be 3; composition is left unchosen and stays 0.
    phone.sim.pickerQueue.push([2])
    await page.showCodePicker('proficiency')
    const files = [phone.sim.addFile(JPEG), phone.sim.addFile(JPEG)]
    phone.sim.imageQueue.push({ tempFilePaths: files, tempFiles: files.map((path) => ({ path, size: JPEG.length })) })
    await page.chooseImage()
    await settle()
    expect(page.data.imgList).toHaveLength(2)
    for (const address of page.data.imgList) expect(await fetchBack(address)).toBe(200)

    await page.submit()
    await settle()
    expect(phone.sim.toasts.map((t) => t.title)).toEqual(['发布找活成功'])
    const post = (await myPost())!
    expect(post).toMatchObject({ contact: '黄师傅', workType: page.data.workTypeList[1].value, proficiency: 3, composition: 0 })
    // The pictures are stored in one column as comma-separated addresses, so two uploads split
    // into two parts.
    expect(post.certificate.split(',')).toHaveLength(2)
    // Home and the form have both left the stack; the records page is therefore looked up among
    // the tabs below.
    expect(phone.sim.stackPaths()).toEqual([MANAGE])

    const manage = phone.nav.tabs.get(MANAGE)!.page as Manage
    manage.changeTab(1)
    await settle()
    expect(manage.data.myFindJobInfo).toMatchObject({ id: post.id, contact: '黄师傅' })
  })

  it('a second publish is refused: "发布找活失败", the form stays', async () => {
    const first = await openForm()
    await fillRequired(first)
    await first.submit()
    await settle()
    const again = await openForm()
    await fillRequired(again)
    again.input('name', '第二条')
    await again.submit()
    await settle()
    // The first publish has already left its success toast, so the last one is checked.
    expect(phone.sim.toasts.at(-1)).toEqual({ title: '发布找活失败', image: ERROR_ICON })
    expect(phone.sim.stackPaths()).toEqual([HOME, FORM])
    expect(again.data.baseFormData.name).toBe('第二条')
    // The stored row must still carry the first name, which shows that the refused publish did not
    // overwrite it.
    expect((await myPost())!.contact).toBe('黄师傅')
  })

  it('editing loads the post with its pictures; an untouched update keeps them, a change is saved', async () => {
    const first = await openForm()
    await fillRequired(first)
    const files = [phone.sim.addFile(JPEG), phone.sim.addFile(JPEG)]
    phone.sim.imageQueue.push({ tempFilePaths: files, tempFiles: files.map((path) => ({ path, size: JPEG.length })) })
    await first.chooseImage()
    await settle()
    await first.submit()
    await settle()
    // Taken before the edit, so that the id and the certificate text can be compared afterwards.
    const before = (await myPost())!

    const page = await openForm('?id=' + before.id)
    expect(page.data.baseFormData).toMatchObject({ id: before.id, name: '黄师傅', workType: before.workType })
    expect(page.data.imgList).toHaveLength(2)
    page.input('selfIntroduction', '会水电，也会贴砖')
    // Row 3 is the fourth entry, 突击队, which is stored as code 4.
    phone.sim.pickerQueue.push([3])
    await page.showCodePicker('composition')
    await page.submit()
    await settle()
    expect(phone.sim.requestsTo('information/findjob/update')).toHaveLength(1)
    // The certificate must equal the earlier text exactly: the loaded pictures are saved again
    // unchanged, in the same order.
    expect(await myPost()).toMatchObject({ id: before.id, introduce: '会水电，也会贴砖', composition: 4, certificate: before.certificate })
  })
})

describe('a find-work draft against the service', () => {
  it('pictures uploaded before the app closed come back by their stored addresses and are published with the post', async () => {
    const page = await openForm()
    await fillRequired(page)
    page.input('selfIntroduction', '水电十年')
    const files = [phone.sim.addFile(JPEG), phone.sim.addFile(JPEG)]
    phone.sim.imageQueue.push({ tempFilePaths: files, tempFiles: files.map((path) => ({ path, size: JPEG.length })) })
    await page.chooseImage()
    await settle()
    // A copy, so the later comparison does not depend on what the page does with its own array.
    const uploaded = [...page.data.imgList]
    expect(uploaded).toHaveLength(2)
    // The store is picked up after this step, so the draft has to be saved by the time the app is
    // in the background.
    phone.sim.toBackground()

    // A restart: a new phone on the same store, whose chooser's temporary files are gone.
    const before = phone.sim.storeData
    phone = bootSim({ os: 'android', storeData: before, lookup: (p) => (p === HOME ? { ...pageDef(p)!, model: async () => ({ default: Blank }) } : pageDef(p)) })
    phone.sim.useService(service as unknown as InjectTarget)
    // Queued before the form opens, because the question about the draft appears during loading;
    // confirming it restores the content.
    phone.sim.modalQueue.push({ confirm: true, cancel: false })
    const again = await openForm()
    expect(phone.sim.modals.map((m) => m.content)).toEqual(['继续编辑上次未发布的内容？'])
    expect(again.data.imgList).toEqual(uploaded)
    for (const address of again.data.imgList) expect(await fetchBack(address)).toBe(200)
    await again.submit()
    await settle()
    expect(phone.sim.toasts.map((t) => t.title)).toEqual(['发布找活成功'])
    // No field is filled in after the restart, so the name, introduction and picture addresses
    // stored here come from the draft.
    expect(await myPost()).toMatchObject({ contact: '黄师傅', introduce: '水电十年', certificate: uploaded.join(',') })
    // Publishing must also remove the draft, or the next new form would offer it again.
    expect([...phone.sim.storeData.keys()].filter((k) => k.startsWith('pro_draft_'))).toEqual([])
  })
})
