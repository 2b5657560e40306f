/*
 * Runs the upload functions against a real service instance inside the test process. Each test
 * gets its own data directory, service and simulated phone, and the phone's traffic is routed to
 * that service. Files added to the phone are uploaded, and the resulting addresses are read back
 * from the service to compare bytes, so both ends must agree on tokens, names and answer shapes.
 * The service's clock is a variable that a test can move forward.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../../../../server/src/app'
import { bootSim, type SimPhone } from '../../platform/sim/harness'
import type { InjectTarget } from '../../platform/sim/sim'
import { pageDef } from '../../pages'
import { Page } from '../../runtime/page'
import { settings } from '../../config/settings'
import { getStorageSync, setStorageSync } from '../../utils/util'
import { fetchQiniuToken, uploadBatch, uploadImg, uploadToService } from './batch'

// A real picture of the seed data, so that the service's type check sees a genuine JPEG.
const JPEG = new Uint8Array(readFileSync(new URL('../../../../server/src/db/media/avatar/a1.jpg', import.meta.url)))

/**
 * Stands in for the sign-in page, so the redirect can be observed without loading the real page;
 * other paths keep their own definitions.
 */
class BlankPage extends Page<Record<string, never>> {
  data = {}
}
const lookup = (path: string) =>
  path === '/pages/auth/login/login' ? { path, title: '', model: async () => ({ default: BlankPage }) } : pageDef(path)

type Service = Awaited<ReturnType<typeof buildApp>>
let service: Service
let dataDir: string
let clock: number
let phone: SimPhone

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tilvane-upload-'))
  // Months count from zero, so this is 5 November 2024, 02:00 UTC. The service reads the variable
  // on each call of now, so later changes take effect at once.
  clock = Date.UTC(2024, 10, 5, 2, 0, 0)
  service = await buildApp({ dataDir, dbFile: ':memory:', now: () => clock })
  phone = bootSim({ lookup })
  phone.sim.useService(service as unknown as InjectTarget)
})
afterEach(async () => {
  // The service is closed before its directory is deleted, so that it no longer works on files
  // being removed.
  await service.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/** Reads a published address back from the service, as an image view would. */
async function fetchBack(address: string): Promise<{ status: number; bytes: Uint8Array; type: string }> {
  const url = address.replace(/^https?:\/\/[^/]+/, '')
  const res = await service.inject({ method: 'GET', url })
  return { status: res.statusCode, bytes: new Uint8Array(res.rawPayload), type: String(res.headers['content-type'] ?? '') }
}

describe('uploads against the embedded service', () => {
  it('publishes a picture with a fresh token and serves it back under its address', async () => {
    const { sim } = phone
    const token = await fetchQiniuToken()
    expect(token).toEqual(expect.any(String))
    expect(getStorageSync('qiniutoken')).toBe(token)

    // Addresses come back in the order the uploads finish, not the order of the files. Using the
    // same bytes twice lets each address be compared without knowing which file it belongs to.
    const addresses = await uploadBatch([sim.addFile(JPEG), sim.addFile(JPEG)])
    expect(addresses).toHaveLength(2)
    for (const address of addresses!) {
      expect(address.startsWith(settings.imgScheme + settings.imgHost + '/order/')).toBe(true)
      // Month and day have no leading zeros, so the folder has six to eight digits: 5 November
      // 2024 gives 2024115.
      expect(address).toMatch(/\/order\/\d{6,8}\/\d{1,7}\.jpg$/)
      const back = await fetchBack(address)
      expect(back.status).toBe(200)
      expect(back.type).toContain('image/jpeg')
      expect(back.bytes).toEqual(JPEG)
    }
    expect(sim.screen.loading).toBeNull()
    expect(sim.toasts).toEqual([])
  })

  it.each([
    ['expired', async () => {
      await fetchQiniuToken()
      // Moves the service one second past the token's lifetime; with a lifetime of 3600 seconds
      // that adds 3,601,000 ms.
      clock += (service.settings.uploadTokenTtlSeconds + 1) * 1000
    }],
    ['forged', async () => {
      const real = (await fetchQiniuToken())!
      // Only the middle of the three parts is replaced, so the rest of the token is still what the
      // service issued.
      const [ak, , policy] = real.split(':')
      setStorageSync('qiniutoken', [ak, 'Zm9yZ2VkLXNpZ25hdHVyZQ', policy].join(':'))
    }],
  ])('an %s token yields no address and stores nothing', async (_name, prepare) => {
    const { sim } = phone
    await prepare()
    const keys: string[] = []
    // Remembers how many uploads came before, so that the slice below holds just this batch. One
    // key means the refused upload was not tried again.
    const before = sim.uploads.length
    const result = await uploadBatch([sim.addFile(JPEG)])
    expect(result).toBeNull()
    expect(sim.screen.loading).toBeNull()
    for (const u of sim.uploads.slice(before)) keys.push(u.formData!.key)
    expect(keys).toHaveLength(1)
    // A null result alone would not show that nothing was kept, so the attempted key is looked up
    // as well.
    expect((await fetchBack(settings.imgScheme + settings.imgHost + '/' + keys[0])).status).toBe(404)
  })

  it('without a stored token the batch asks the service for one first', async () => {
    const { sim } = phone
    const addresses = await uploadBatch([sim.addFile(JPEG)])
    expect(sim.requestsTo('qiniu/token')).toHaveLength(1)
    expect(addresses).toHaveLength(1)
    expect((await fetchBack(addresses![0])).bytes).toEqual(JPEG)
  })

  it('the merchant upload stores a picture the service serves back', async () => {
    const { sim } = phone
    // These addresses are used as the service returns them, whereas uploadBatch puts the image
    // scheme in front.
    const addresses = await uploadImg([sim.addFile(JPEG)])
    expect(addresses).toHaveLength(1)
    const back = await fetchBack(addresses![0])
    expect(back.status).toBe(200)
    expect(back.bytes).toEqual(JPEG)
  })

  it('a signed-out direct upload opens the sign-in page', async () => {
    const { sim } = phone
    await expect(uploadToService(sim.addFile(JPEG))).resolves.toBeNull()
    // The upload resolves without waiting for the navigation it started, so pending work must run
    // before the page stack is read.
    await sim.flush()
    expect(sim.stackPaths()).toEqual(['/pages/auth/login/login'])
  })
})
