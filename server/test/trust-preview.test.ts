import { describe, expect, it } from 'vitest'
import { inlineScriptHashes } from '../src/plugins/security'
import { cardText, escapeHtml, maskNumbers } from '../src/routes/preview'
import { entryPageService } from './helpers'

// The client's real entry page, inline script included, stands in for a build.
const served = entryPageService()
const { open } = served
const unescape = (s: string) => s.replace(/&#(\d+);/g, (_, n) => String.fromCharCode(Number(n))).replace(/&amp;/g, '&')
/** The head's tags by name or property, their contents as a browser reads them. */
const tagsOf = (html: string) => {
  const head = html.slice(0, html.indexOf('</head>'))
  return Object.fromEntries([...head.matchAll(/<meta (?:name|property)="([^"]+)" content="([^"]*)"/g)].map((m) => [m[1], unescape(m[2])]))
}
const titleOf = (html: string) => unescape(/<title>([^<]*)<\/title>/.exec(html)![1])
const firstId = async (table: 'recruitments' | 'findjobs' | 'videos' | 'stores' | 'store_goods') =>
  Number((await served.t.app.db.selectFrom(table).select('id').orderBy('id').executeTakeFirstOrThrow()).id)

describe('the card of each kind of item', () => {
  const kinds = [
    { kind: 'recruitment', path: '/pages/showRecruitment/showRecruitment', table: 'recruitments', title: /^招.+ · / },
    { kind: 'find-work post', path: '/pages/showFindJob/showFindJob', table: 'findjobs', title: /^找.+相关工作/ },
    { kind: 'work', path: '/pages/videoDetail/videoDetail', table: 'videos', title: /./ },
    { kind: 'merchant', path: '/packageA/merchant/details', table: 'stores', title: /./ },
    { kind: 'product', path: '/packageA/merchant/shopDetails', table: 'store_goods', title: /./ },
  ] as const

  it.each(kinds)('$kind: the app with title, description, picture and address as tags, not to be indexed', async ({ path, table, title }) => {
    const id = await firstId(table)
    const { status, html, headers } = await open(`${path}?id=${id}`)
    expect(status).toBe(200)
    expect(headers['content-type']).toMatch(/^text\/html/)
    expect(headers['x-robots-tag']).toBe('noindex, nofollow')
    const tags = tagsOf(html)
    expect(tags.robots).toBe('noindex, nofollow')
    expect(tags['og:title']).toMatch(title)
    expect(titleOf(html)).toBe(`${tags['og:title']} - Tilvane`)
    expect(tags['og:description']).toBe(tags.description)
    expect(tags['og:description'].length).toBeGreaterThan(0)
    expect(tags['og:image']).toMatch(/^http:\/\/localhost(:\d+)?\/\S+$/)
    const link = new URL(tags['og:url'])
    expect([link.hostname, link.pathname + link.search]).toEqual(['localhost', `${path}?id=${id}`])
    // Still the app: its inline script untouched, so the policy's hash still admits it.
    expect(html).toContain('<div id="app"></div>')
    expect(inlineScriptHashes(served.clientDir).every((h) => String(headers['content-security-policy']).includes(h))).toBe(true)
    // ... and no script added to the page's own.
    const own = served.html.match(/<script/g)!.length
    expect(html.match(/<script/g)).toHaveLength(own)
  })

  it('the cards carry the item itself', async () => {
    const id = await firstId('videos')
    const v = (await served.t.app.videos.detail(id))!
    expect(tagsOf((await open(`/pages/videoDetail/videoDetail?id=${id}`)).html)['og:title']).toBe(cardText(v.theme, 60))
    const store = (await served.t.app.stores.findById(await firstId('stores')))!
    expect(tagsOf((await open(`/packageA/merchant/details?id=${store.id}`)).html)['og:title']).toBe(store.name)
  })
})

describe('numbers, markup and bad addresses', () => {
  const publish = async (details: string) => {
    const owner = await served.t.app.users.create({ nickname: '发布人' })
    return served.t.app.recruitments.create({
      ownerUserId: owner.id, contact: '陈先生', phone: '13812345678', workTypeId: 3, address: '泉州市丰泽区', city: '泉州市',
      lat: null, lng: null, details, createdAt: new Date(served.t.clock.now).toISOString(),
    })
  }

  it('no phone number of the post, nor any other written into its text, is in the page', async () => {
    const id = await publish('急招水电工，电话13812345678，或者拨 0595-2288 6677，微信同号 139 5926 0417，日薪350元，2025年开工')
    const { html } = await open(`/pages/showRecruitment/showRecruitment?id=${id}`)
    expect(html).not.toContain('13812345678')
    const head = html.slice(0, html.indexOf('</head>'))
    expect(head.replace(/<script[\s\S]*?<\/script>/g, '')).not.toMatch(/\d{7}|\d{3}[\s-]\d{4}[\s-]\d{4}/)
    expect(tagsOf(html)['og:description']).toBe('急招水电工，电话***，或者拨 ***，微信同号 ***，日薪350元，2025年开工')
  })

  it.each([
    ['"><script>alert(1)</script>'],
    ["' onload='x"],
    ['</title><meta http-equiv="refresh" content="0;url=//evil">'],
    ['a & b < c > d `e`'],
  ])('markup %j stays text in every tag', async (markup) => {
    const id = await publish(markup)
    const owner = await served.t.app.users.create({ nickname: 'x' })
    const video = await served.t.app.videos.create({ ownerUserId: owner.id, videoType: 1, theme: markup, content: markup, videoPath: ['/media/feed/p01.jpg'], createdAt: new Date(served.t.clock.now).toISOString() })
    for (const url of [`/pages/showRecruitment/showRecruitment?id=${id}`, `/pages/videoDetail/videoDetail?id=${video}`]) {
      const { html } = await open(url)
      const head = html.slice(0, html.indexOf('</head>'))
      expect(head).not.toContain(markup)
      expect(head.match(/<script/g)).toHaveLength(1)
      expect(head.match(/<title>/g)).toHaveLength(1)
      expect(head).not.toMatch(/<meta http-equiv/)
      expect(tagsOf(html)['og:description']).toBe(markup)
    }
    expect(titleOf((await open(`/pages/videoDetail/videoDetail?id=${video}`)).html)).toBe(`${markup} - Tilvane`)
  })

  it.each(['1"><script>x</script>', 'abc', '', '99999999999'])('an id %j that names nothing the page could show: the plain app', async (raw) => {
    const { status, html } = await open(`/pages/showRecruitment/showRecruitment?id=${encodeURIComponent(raw)}`)
    expect(status).toBe(200)
    expect(html).not.toContain('og:title')
    expect(html).toContain('<meta name="description" content="Tilvane 家装服务平台')
  })

  it('the helpers: escaping every quote and bracket, masking only runs long enough to be a number', () => {
    expect(escapeHtml(`<a href="x">'&\``)).toBe('&#60;a href=&#34;x&#34;&#62;&#39;&#38;&#96;')
    expect(maskNumbers('日薪350元 2025年 电话 138-1234-5678，(0595)22886677')).toBe('日薪350元 2025年 电话 ***，***')
    expect(cardText('a\n\tb\u0000c'.padEnd(200, '字'))).toHaveLength(120)
  })
})

describe('what is not there for everyone', () => {
  const closed = async (url: string) => {
    const { status, html, headers } = await open(url)
    expect(status).toBe(404)
    expect(headers['x-robots-tag']).toBe('noindex, nofollow')
    expect(html).toContain('<h1>该信息已关闭</h1>')
    expect(tagsOf(html)['og:title']).toBe('该信息已关闭')
    expect(html).not.toContain('<script')
  }

  it('a closed post, a cancelled account\'s post, a deleted work, a hidden merchant and what never was', async () => {
    const rec = await firstId('recruitments')
    const owner = (await served.t.app.recruitments.findById(rec))!.ownerUserId
    await served.t.app.recruitments.setStatus(rec, owner, 2, new Date(served.t.clock.now).toISOString())
    await closed(`/pages/showRecruitment/showRecruitment?id=${rec}`)
    // Its owner still sees it in the app: the notice links there, and that address is the plain app.
    const notice = (await open(`/pages/showRecruitment/showRecruitment?id=${rec}`)).html
    expect(notice).toContain(`href="/pages/showRecruitment/showRecruitment?id=${rec}&#38;open=1"`)
    const app = await open(`/pages/showRecruitment/showRecruitment?id=${rec}&open=1`)
    expect([app.status, app.html.includes('<div id="app"></div>'), app.html.includes('og:title')]).toEqual([200, true, false])

    const job = (await served.t.app.findjobs.findById(await firstId('findjobs')))!
    await served.t.app.users.deactivate(job.ownerUserId, served.t.clock.now)
    await closed(`/pages/showFindJob/showFindJob?id=${job.id}`)

    // The work's own page says that it is gone: the app is served, its card says closed.
    const video = await firstId('videos')
    await served.t.app.db.updateTable('videos').set({ deleted: 1 }).where('id', '=', video).execute()
    const gone = await open(`/pages/videoDetail/videoDetail?id=${video}`)
    expect([gone.status, tagsOf(gone.html)['og:title'], tagsOf(gone.html).robots]).toEqual([200, '该信息已关闭', 'noindex, nofollow'])
    expect(gone.html).toContain('<div id="app"></div>')

    const store = await firstId('stores')
    await served.t.app.db.updateTable('stores').set({ listed: 0 }).where('id', '=', store).execute()
    await closed(`/packageA/merchant/details?id=${store}`)
    await closed(`/packageA/merchant/shopDetails?id=${await firstId('store_goods')}`)
    await closed('/packageA/merchant/shopDetails?id=987654')
  })

  it.each([
    ['waits for review', 'pending'],
    ['was removed by an operator', 'removed'],
  ] as const)('a post that %s', async (_name, state) => {
    const rec = await firstId('recruitments')
    const job = await firstId('findjobs')
    for (const [kind, id] of [['recruitment', rec], ['findjob', job]] as const) {
      await served.t.app.db.insertInto('item_reviews').values({ kind, item_id: id, state, updated_at: served.t.clock.now }).execute()
    }
    await closed(`/pages/showRecruitment/showRecruitment?id=${rec}`)
    await closed(`/pages/showFindJob/showFindJob?id=${job}`)
  })
})
