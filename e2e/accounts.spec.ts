// The accounts road in Chromium: the signed-out user centre, the sandbox WeChat sign-in through the
// avatar, the daily points, nickname and avatar changes (a real picture through the storage
// stand-in), phone and password, account cancellation, phone sign-in, the privacy page and the
// marketplace's web site; Apple on iOS only, and sandbox codes refused by a service without sandbox.
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { test } from './bounded'
import type { Locator, Page } from 'playwright-core'
import { FEED_CARD, assertAccessible, assertNoBrokenImages, assertNoHorizontalOverflow, root, screenshot, startService, useApp } from './helpers'

/**
 * The handle is shared by all the tests below. Each one asks app.phone(t) for its page, and
 * app.url is the origin that the avatar and web-site checks compare against.
 */
const app = useApp()

/**
 * Passed as the user agent in the Apple test alone. The first test runs without it and expects no
 * Apple button, so the two tests together pin both sides of the platform switch.
 */
const IOS_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1'
const UCENTER = '/pages/ucenter/index/index'
const LOGIN = '/pages/auth/login/login'
/**
 * Picks page elements whose inline style does not contain "display: none", spelled with that one
 * space. The waitForFunction calls hand it to document.querySelector, which takes the first match,
 * while shown() takes the last, so both mean the same page only while a single page is displayed.
 */
const SHOWN = '.tv-page:not([style*="display: none"])'
/**
 * Used twice in the avatar step: as the file handed to the chooser and as the bytes the download
 * must equal. A replacement has to be a JPEG, because that step also expects a .jpg path and an
 * image/jpeg content type.
 */
const AVATAR_FILE = join(root, 'server', 'src', 'db', 'media', 'avatar', 'a4.jpg')
const SIGNED_OUT_NAME = 'Hi,点击头像可直接登录~'

/** The page on top of the stack. */
const shown = (page: Page): Locator => page.locator(SHOWN).last()

/**
 * Enters through the home page and the tab bar rather than by the address of the user centre. The
 * splash must have left the DOM before the tap, and the final wait for .uc-user lets callers read
 * the name and points straight away.
 */
async function openUcenter(page: Page): Promise<void> {
  await page.goto('/')
  await page.locator('#splash').waitFor({ state: 'detached' })
  await shown(page).locator('.tv-tabbar').getByText('我的', { exact: true }).tap()
  await page.waitForURL((u) => u.pathname === UCENTER)
  await shown(page).locator('.uc-user').waitFor()
}

/** Waits for a toast with exactly this text, then for it to go. */
async function toast(page: Page, text: string, name?: string): Promise<void> {
  // hasText matches anywhere inside the toast's text, and last() takes the later one in the
  // document when an earlier toast is still there.
  const t = page.locator('.tv-toast').filter({ hasText: text }).last()
  await t.waitFor()
  if (name) await screenshot(page, name)
  // Waiting for the toast to go keeps it from satisfying a later wait for the same text. The
  // optional screenshot has to come before this line, while the toast is still visible.
  await t.waitFor({ state: 'hidden' })
}

/**
 * Reads the text once and does not retry until a value arrives. Where the name may change after a
 * page appears, the steps first poll with waitForFunction.
 */
async function nameShown(page: Page): Promise<string> {
  return (await shown(page).locator('.uc-user__name-text').innerText()).trim()
}

async function pointsShown(page: Page): Promise<string> {
  return (await shown(page).locator('.uc-user__points').innerText()).trim()
}

/**
 * Copies the whole localStorage in one call into the page. Values stay raw strings, so callers
 * parse the JSON ones themselves, and an absent key reads as undefined, which the "nothing stored"
 * assertions rely on.
 */
async function store(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? ''])))
}

/**
 * With no stored user this returns null despite the declared type, so a caller that reads a
 * property from it throws and its test fails there.
 */
async function storedUser(page: Page): Promise<Record<string, unknown>> {
  const s = await store(page)
  return JSON.parse(s.pro_userInfo ?? 'null')
}

/** Ticks the agreement on the sign-in screen and checks that the tick shows. */
async function tickAgreement(page: Page): Promise<void> {
  const row = shown(page).locator('.tv-agree')
  await row.locator('.tv-agree__tick').tap()
  // The selector travels as an argument because the callback runs in the browser and cannot see
  // this module's constants. Callers go on to the sign-in buttons, which answer with a toast
  // instead of signing in while the box is unticked.
  await page.waitForFunction((sel) => document.querySelector(sel)?.getAttribute('aria-checked') === 'true', `${SHOWN} .tv-agree`)
}

// One page and one account go through all the steps, so their order is part of the test. The
// points, nickname, avatar, phone and password set early on are what the phone sign-in must bring
// back after the cancellation.
test('the accounts road: WeChat sandbox, points, profile, password, cancellation, phone sign-in, web pages', async (t) => {
  const { page } = await app.phone(t)
  // Each step starts where the one before it ended, so a failed step skips the rest.
  let failed = false
  // The skip option is evaluated when step() is called, so the flag works only because each step
  // is awaited before the next call. After a failure the option becomes the reason string; before
  // one it is false.
  const step = (name: string, fn: () => Promise<void>) =>
    t.test(name, { skip: failed && 'an earlier step failed' }, async () => {
      try {
        await fn()
      } catch (err) {
        failed = true
        // Rethrowing keeps this step reported as failed; the flag alone would only skip the later
        // ones.
        throw err
      }
    })

  await step('signed out, the user centre greets and points at the avatar', async () => {
    await openUcenter(page)
    assert.equal(await nameShown(page), SIGNED_OUT_NAME)
    assert.equal(await pointsShown(page), '总积分：0')
    for (const name of ['订单管理', '我的作品', '优惠券', '我的发票', '补开发票', '地址管理', '手机号和密码', '联系客服', '师傅端', '商家管理']) {
      await shown(page).locator('.uc-menu__item').getByText(name, { exact: true }).waitFor()
    }
    await shown(page).getByText('注销账户').waitFor()
    await shown(page).getByText('《隐私政策》').waitFor()
    await screenshot(page, 'accounts-ucenter-signed-out')
    await assertNoHorizontalOverflow(page)
  })

  await step('avatar → "拍摄" while signed out opens the sign-in screen', async () => {
    await shown(page).getByRole('button', { name: '更换头像' }).tap()
    const sheet = page.locator('.van-action-sheet')
    await sheet.getByText('从相册选择').waitFor()
    await screenshot(page, 'accounts-avatar-sheet')
    await assertAccessible(page, 'the avatar sheet')
    await sheet.getByText('拍摄', { exact: true }).tap()
    await page.waitForURL((u) => u.pathname === LOGIN)
    const login = shown(page)
    await login.getByText('申请获取以下权限').waitFor()
    await login.getByText('获得你的公开信息(昵称，头像、地区等)').waitFor()
    await login.getByRole('button', { name: '微信授权登录' }).waitFor()
    await login.getByRole('button', { name: '手机密码登录' }).waitFor()
    // Android: no Apple button.
    assert.equal(await login.getByRole('button', { name: '苹果授权登录' }).count(), 0)
    // The sign-in screen was opened from the user centre, so that path must be remembered here.
    // The next step checks that the key is gone once sign-in has led back.
    assert.equal(JSON.parse((await store(page)).pro_loginNavigateBackUrl ?? '""'), UCENTER)
    await screenshot(page, 'accounts-login')
    await assertNoBrokenImages(page)
  })

  await step('without the tick nothing starts; with it the sandbox sheet signs in and goes back', async () => {
    const login = shown(page)
    await login.getByRole('button', { name: '微信授权登录' }).tap()
    await toast(page, '请先阅读并同意隐私政策', 'accounts-login-no-tick')
    // count() reads once without waiting. It comes after the toast has appeared and gone, which
    // gives a wrongly opened sheet that long to show up.
    assert.equal(await page.locator('.tv-sbx').count(), 0)

    await tickAgreement(page)
    await screenshot(page, 'accounts-login-ticked')
    await login.getByRole('button', { name: '微信授权登录' }).tap()
    const sheet = page.locator('.tv-sbx')
    await sheet.getByText('沙箱环境').waitFor()
    await sheet.getByText('微信授权（沙箱）').waitFor()
    await sheet.locator('.tv-sbx__input').fill('沙箱小林')
    await screenshot(page, 'accounts-sandbox-sheet')
    await sheet.getByRole('button', { name: '确认授权' }).tap()
    await toast(page, '登录成功')
    await page.waitForURL((u) => u.pathname === UCENTER)
    // The URL can change before the new name is drawn, so this polls the text instead of reading
    // it once.
    await page.waitForFunction((sel) => document.querySelector(sel)?.textContent?.trim() === '沙箱小林', `${SHOWN} .uc-user__name-text`)
    const s = await store(page)
    assert.ok(JSON.parse(s.pro_token ?? '""'), 'a token is stored')
    // store() gives undefined only for a key that is absent, so the key must be removed, not
    // merely blanked.
    assert.equal(s.pro_loginNavigateBackUrl, undefined, 'the back-address is used up')
    const user = await storedUser(page)
    assert.equal(user.nickName, '沙箱小林')
    assert.equal(await pointsShown(page), '总积分：0')
    await screenshot(page, 'accounts-ucenter-signed-in')
    await assertNoBrokenImages(page)
  })

  // Lives outside the steps because the phone sign-in compares against it after the account has
  // been cancelled and recovered.
  let points = ''
  await step('points: claimed once a day', async () => {
    await shown(page).getByRole('button', { name: '领取积分' }).tap()
    await toast(page, '积分领取成功', 'accounts-points-claimed')
    const first = await pointsShown(page)
    // The amount itself is not fixed, only that it is a positive whole number. A display of
    // "总积分：10" passes, and stripping the label leaves "10" to compare with the stored activePoint;
    // "总积分：0" fails on its first digit.
    assert.match(first, /^总积分：[1-9]\d*$/)
    assert.equal(String((await storedUser(page)).activePoint), first.replace('总积分：', ''))
    await shown(page).getByRole('button', { name: '领取积分' }).tap()
    await toast(page, '今天已领取~', 'accounts-points-again')
    // The refused second claim must leave the total as it was after the first.
    assert.equal(await pointsShown(page), first)
    points = first
  })

  await step('nickname: changed through the dialog', async () => {
    await shown(page).locator('.uc-user__name').tap()
    const dialog = page.getByRole('dialog', { name: '修改昵称' })
    await dialog.getByPlaceholder('输入昵称').waitFor()
    await dialog.getByPlaceholder('输入昵称').fill('闽江水电王')
    await screenshot(page, 'accounts-nickname-dialog')
    await dialog.getByRole('button', { name: '确定' }).tap()
    await toast(page, '更换昵称成功')
    await dialog.waitFor({ state: 'detached' })
    assert.equal(await nameShown(page), '闽江水电王')
    assert.equal((await storedUser(page)).nickName, '闽江水电王')
    // That the service kept it shows after the phone sign-in below, whose answer carries the nickname.
  })

  await step('avatar: a picture from the album is uploaded and shown from the service', async () => {
    await shown(page).getByRole('button', { name: '更换头像' }).tap()
    // The listener has to be in place before the tap that opens the chooser, or the event could
    // fire unheard. That is why the promise is kept here and awaited only after the tap.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet').getByText('从相册选择').tap()
    await (await chooser).setFiles(AVATAR_FILE)
    await toast(page, '更换头像成功', 'accounts-avatar-changed')
    const img = shown(page).locator('.uc-user__avatar img')
    await page.waitForFunction(
      (sel) => {
        const i = document.querySelector<HTMLImageElement>(sel)
        // A broken image also counts as complete, so naturalWidth above 0 is what proves that the
        // picture decoded. The path test rules out the avatar shown before the upload.
        return !!i && i.complete && i.naturalWidth > 0 && i.src.includes('/oss/order/')
      },
      `${SHOWN} .uc-user__avatar img`,
    )
    // The src property is the resolved absolute address, unlike the raw attribute, so new URL()
    // can parse it without a base.
    const src = await img.evaluate((i: HTMLImageElement) => i.src)
    const url = new URL(src)
    assert.equal(url.origin, app.url, 'loaded from the service')
    // Two purely numeric path segments are required: /oss/order/12/345.jpg would pass,
    // /oss/order/a4.jpg would not.
    assert.match(url.pathname, /^\/oss\/order\/\d+\/\d+\.jpg$/)
    assert.equal((await storedUser(page)).avatarUrl, src)
    // The stored picture is the file that was chosen.
    const res = await page.request.get(src)
    assert.equal(res.status(), 200)
    assert.match(res.headers()['content-type'] ?? '', /^image\/jpeg/)
    // Compared byte for byte, so an upload that resized or re-encoded the picture would fail here.
    assert.ok((await res.body()).equals(readFileSync(AVATAR_FILE)))
    await screenshot(page, 'accounts-avatar-shown')
  })

  // Declared between the steps because two of them need the pair: one sets it on the account, the
  // other signs in with it after the cancellation.
  const mobile = '13905910001'
  const password = 'minjiang2024'

  await step('phone and password: set for the first time', async () => {
    await shown(page).locator('.uc-menu__item').getByText('手机号和密码', { exact: true }).tap()
    await page.waitForURL((u) => u.pathname === '/pages/auth/mobile/mobile')
    const form = shown(page)
    await form.locator('.tv-pwd__row').filter({ hasText: '手机号' }).locator('input').fill(mobile)
    await form.locator('.tv-pwd__row').filter({ hasText: '新密码' }).locator('input').fill(password)
    // This field's placeholder says it may be left blank when a password is set for the first
    // time. The step only checks that it is there and submits without filling it.
    await form.getByPlaceholder('请输入（第一次设置可不填）').waitFor()
    await screenshot(page, 'accounts-phone-password')
    await form.getByRole('button', { name: '提交' }).tap()
    await toast(page, '提交成功')
    await page.waitForURL((u) => u.pathname === UCENTER)
  })

  await step('cancelling the account empties the store and lands on the home tab', async () => {
    // The token must be read now, since cancelling empties the store. It is used at the end of the
    // step to show that the service itself has dropped the session.
    const token = JSON.parse((await store(page)).pro_token)
    await shown(page).getByText('注销账户').tap()
    const confirm = page.locator('.van-dialog').filter({ hasText: '是否注销账户' })
    await confirm.getByText('提示').waitFor()
    await screenshot(page, 'accounts-cancel-confirm')
    await confirm.getByRole('button', { name: /确认|确定/ }).tap()
    await toast(page, '注销成功')
    // The home tab may be addressed as "/" or as "/pages/index/index"; the optional group accepts
    // both and nothing longer.
    await page.waitForURL((u) => /^\/(pages\/index\/index)?$/.test(u.pathname))
    await shown(page).locator(FEED_CARD).first().waitFor()
    const left = await store(page)
    // Every key of the app is gone; the sandbox WeChat identity belongs to the phone's WeChat and
    // stays. Only the feature switch may come back on its own.
    assert.deepEqual(Object.keys(left).filter((k) => k !== 'switch'), ['tvn_sandbox_weixin'])
    await screenshot(page, 'accounts-cancelled-home')
    // The old token no longer works.
    const res = await page.request.post('/pro/api/user/claimpoint', { headers: { 'TVN-Token': token }, data: {} })
    assert.equal(res.status(), 401)
  })

  await step('phone sign-in after the cancellation brings the account back', async () => {
    // The store holds no feature switch until the app comes to the front again: restart it.
    await page.reload()
    await page.locator('#splash').waitFor({ state: 'detached' })
    await page.waitForFunction(() => localStorage.getItem('switch') !== null)
    await shown(page).locator('.tv-tabbar').getByText('我的', { exact: true }).tap()
    await page.waitForURL((u) => u.pathname === UCENTER)
    await page.waitForFunction((sel) => document.querySelector(sel)?.textContent?.trim() === '总积分：0', `${SHOWN} .uc-user__points`)
    assert.equal(await nameShown(page), SIGNED_OUT_NAME)
    await shown(page).getByRole('button', { name: '更换头像' }).tap()
    await page.locator('.van-action-sheet').getByText('拍摄', { exact: true }).tap()
    await page.waitForURL((u) => u.pathname === LOGIN)
    await shown(page).getByRole('button', { name: '手机密码登录' }).tap()
    // The sign-in screen opens unticked again, and the phone route is held to the same agreement
    // rule as the WeChat one.
    await toast(page, '请先阅读并同意隐私政策')
    assert.equal(new URL(page.url()).pathname, LOGIN)
    await tickAgreement(page)
    await shown(page).getByRole('button', { name: '手机密码登录' }).tap()
    await page.waitForURL((u) => u.pathname === '/pages/auth/mobileLogin/mobileLogin')
    const form = shown(page)
    await form.getByText('微信直接登录 >>>').waitFor()

    // A wrong password: the service's message, nothing stored, the page stays.
    await form.getByPlaceholder('输入手机号').fill(mobile)
    // One extra character makes the password wrong while the phone number stays right. The later
    // fill() replaces the field's content, so the x does not linger.
    await form.getByPlaceholder('请输入密码').fill(password + 'x')
    await form.getByRole('button', { name: '登录', exact: true }).tap()
    await toast(page, '手机号或密码错误', 'accounts-phone-login-refused')
    assert.equal(new URL(page.url()).pathname, '/pages/auth/mobileLogin/mobileLogin')
    // The cancellation had already removed the token, so finding one here would mean the refused
    // sign-in had stored it.
    assert.equal((await store(page)).pro_token, undefined)

    await form.getByPlaceholder('请输入密码').fill(password)
    await form.getByRole('button', { name: '显示密码' }).tap()
    // The revealed password shows as an input of type text, and the sign-in below is sent in that
    // state.
    assert.equal(await form.getByPlaceholder('请输入密码').getAttribute('type'), 'text')
    await screenshot(page, 'accounts-phone-login')
    await form.getByRole('button', { name: '登录', exact: true }).tap()
    await toast(page, '登录成功')
    await page.waitForURL((u) => u.pathname === UCENTER)
    // The same account as before the cancellation: its nickname, points and avatar are back.
    await page.waitForFunction((sel) => document.querySelector(sel)?.textContent?.trim() === '闽江水电王', `${SHOWN} .uc-user__name-text`)
    // Compared with the exact text saved in the points step, so a recovered account that started
    // again from zero would fail.
    assert.equal(await pointsShown(page), points)
    const user = await storedUser(page)
    assert.equal(user.phone, mobile)
    assert.match(String(user.avatarUrl), /\/oss\/order\//)
    await screenshot(page, 'accounts-phone-signed-in')
    await assertNoBrokenImages(page)
  })

  await step('the privacy page shows the policy', async () => {
    await shown(page).getByText('《隐私政策》').tap()
    await page.waitForURL((u) => u.pathname === '/pages/ucenter/index/webPrivacy')
    assert.equal((await shown(page).locator('.tv-titlebar__title').innerText()).trim(), '隐私政策')
    // The policy is a document of its own inside an iframe, which page locators do not reach into.
    // The SHOWN prefix ties the frame to the displayed page.
    const frame = page.frameLocator(`${SHOWN} iframe.web-frame`)
    await frame.locator('body').getByText('隐私政策').first().waitFor()
    const text = await frame.locator('body').innerText()
    // Finding the words 隐私政策 could be satisfied by a bare heading; the length floor demands real
    // text beneath it.
    assert.ok(text.length > 200, 'the policy has its text')
    await screenshot(page, 'accounts-privacy')
    await shown(page).getByRole('button', { name: '返回' }).tap()
    await page.waitForURL((u) => u.pathname === UCENTER)
  })

  await step('"商家管理" opens the marketplace\'s web site', async () => {
    await shown(page).locator('.uc-menu__item').getByText('商家管理', { exact: true }).tap()
    await page.waitForURL((u) => u.pathname === '/packageA/webView')
    const frameEl = shown(page).locator('iframe.wv__frame')
    // getAttribute returns src as written, possibly relative, so app.url serves as the base. Only
    // the path is compared, which leaves a query string free to vary.
    assert.equal(new URL((await frameEl.getAttribute('src'))!, app.url).pathname, '/h5/')
    const frame = page.frameLocator(`${SHOWN} iframe.wv__frame`)
    await frame.getByRole('heading', { name: 'Tilvane', exact: true }).waitFor()
    // contentDocument can be read only when the frame has the same origin as the app. Otherwise it
    // is null, the title becomes undefined and the assertion fails.
    assert.equal(await frameEl.evaluate((f: HTMLIFrameElement) => f.contentDocument?.title), 'Tilvane · 装修维修一站式服务')
    // The site wears the app's orange, and the back button lies beside it, never over its text.
    const header = await frameEl.evaluate((f: HTMLIFrameElement) => getComputedStyle(f.contentDocument!.querySelector('header')!).backgroundImage)
    // Computed styles give colours in rgb() form, so the pattern has to use that form too. The
    // third argument prints the actual background when the match fails.
    assert.match(header, /rgb\(196, 82, 0\)/, header)
    const back = (await shown(page).getByRole('button', { name: '返回' }).boundingBox())!
    const site = (await frameEl.boundingBox())!
    // Both boxes are measured in page pixels, with half a pixel allowed for rounding. If the site
    // ends at 750, a button starting at 749.6 passes and one at 749 fails.
    assert.ok(back.y >= site.y + site.height - 0.5, `the back button (top ${back.y}) is below the site (bottom ${site.y + site.height})`)
    // Scrolls the site inside the frame, not the app page, so that the screenshot shows it
    // part-way down.
    await frameEl.evaluate((f: HTMLIFrameElement) => f.contentWindow!.scrollTo(0, 400))
    await screenshot(page, 'accounts-webview')
    await shown(page).getByRole('button', { name: '返回' }).tap()
    await page.waitForURL((u) => u.pathname === UCENTER)
  })
})

test('after a cancellation the same sandbox WeChat brings the account back', async (t) => {
  const { page } = await app.phone(t)
  // Expects the user centre on screen with nobody signed in, and ends there signed in. It returns
  // the identity shown on the sheet; without a nickname the sheet's input is left as it is.
  const signInWithWechat = async (nickname?: string) => {
    await shown(page).getByRole('button', { name: '更换头像' }).tap()
    await page.locator('.van-action-sheet').getByText('拍摄', { exact: true }).tap()
    await page.waitForURL((u) => u.pathname === LOGIN)
    await tickAgreement(page)
    await shown(page).getByRole('button', { name: '微信授权登录' }).tap()
    const sheet = page.locator('.tv-sbx')
    await sheet.getByText('微信授权（沙箱）').waitFor()
    // Read before confirming, while the sheet is still open.
    const id = (await sheet.locator('.tv-sbx__id').innerText()).trim()
    if (nickname !== undefined) await sheet.locator('.tv-sbx__input').fill(nickname)
    await sheet.getByRole('button', { name: '确认授权' }).tap()
    await toast(page, '登录成功')
    await page.waitForURL((u) => u.pathname === UCENTER)
    return id
  }

  await openUcenter(page)
  const id = await signInWithWechat('回来的老张')
  await page.waitForFunction((sel) => document.querySelector(sel)?.textContent?.trim() === '回来的老张', `${SHOWN} .uc-user__name-text`)
  await shown(page).getByRole('button', { name: '领取积分' }).tap()
  await toast(page, '积分领取成功')
  const points = await pointsShown(page)
  // The total must be above zero here, or the equality at the end could not tell a recovered
  // account from a new one.
  assert.match(points, /^总积分：[1-9]\d*$/)

  await shown(page).getByText('注销账户').tap()
  await page.locator('.van-dialog').filter({ hasText: '是否注销账户' }).getByRole('button', { name: /确认|确定/ }).tap()
  await toast(page, '注销成功')
  await page.waitForURL((u) => /^\/(pages\/index\/index)?$/.test(u.pathname))

  // The feature switch comes back with the next start.
  await page.reload()
  await page.locator('#splash').waitFor({ state: 'detached' })
  await page.waitForFunction(() => localStorage.getItem('switch') !== null)
  await shown(page).locator('.tv-tabbar').getByText('我的', { exact: true }).tap()
  await page.waitForURL((u) => u.pathname === UCENTER)
  assert.equal(await nameShown(page), SIGNED_OUT_NAME)
  // The sheet offers the same identity; signing in with it finds the cancelled account again.
  assert.equal(await signInWithWechat(), id)
  await page.waitForFunction((sel) => document.querySelector(sel)?.textContent?.trim() === '回来的老张', `${SHOWN} .uc-user__name-text`)
  assert.equal(await pointsShown(page), points)
  await screenshot(page, 'accounts-wechat-back-after-cancel')
})

test('on iOS the sign-in screen offers Apple, and the Apple sandbox signs in', async (t) => {
  const { page } = await app.phone(t, { userAgent: IOS_UA })
  await openUcenter(page)
  await shown(page).getByRole('button', { name: '更换头像' }).tap()
  await page.locator('.van-action-sheet').getByText('拍摄', { exact: true }).tap()
  await page.waitForURL((u) => u.pathname === LOGIN)
  const login = shown(page)
  // The iOS screen adds the Apple button to the other two and does not replace them.
  for (const name of ['微信授权登录', '手机密码登录', '苹果授权登录']) await login.getByRole('button', { name }).waitFor()
  await screenshot(page, 'accounts-login-ios')
  await tickAgreement(page)
  await login.getByRole('button', { name: '苹果授权登录' }).tap()
  const sheet = page.locator('.tv-sbx')
  await sheet.getByText('沙箱环境').waitFor()
  await sheet.getByText('通过 Apple 登录（沙箱）').waitFor()
  await screenshot(page, 'accounts-sandbox-apple')
  await sheet.getByRole('button', { name: '确认登录' }).tap()
  await toast(page, '登录成功')
  await page.waitForURL((u) => u.pathname === UCENTER)
  // Without a nickname the service names the account.
  await page.waitForFunction((sel) => document.querySelector(sel)?.textContent?.trim() === '苹果用户', `${SHOWN} .uc-user__name-text`)
})

test('a service without the sandbox refuses the sandbox code and nothing is stored', async (t) => {
  // A second service is started for this test alone, with the sandbox switched off in its
  // environment, so the shared one stays as it is for the other tests.
  const strict = await startService({ env: { SANDBOX: '0' } })
  // Registered right after the start, so the service is stopped even when a later assertion fails.
  t.after(() => strict.stop())
  // The base URL makes the relative goto() below open the strict service instead of the shared
  // one.
  const { page } = await app.phone(t, { baseURL: strict.url })
  await page.goto(LOGIN)
  await shown(page).getByRole('button', { name: '微信授权登录' }).waitFor()
  await tickAgreement(page)
  await shown(page).getByRole('button', { name: '微信授权登录' }).tap()
  // The sheet still opens and can be confirmed here; the refusal arrives only after that, as a
  // dialog.
  await page.locator('.tv-sbx').getByRole('button', { name: '确认授权' }).tap()
  const refusal = page.locator('.van-dialog').filter({ hasText: '沙箱登录已关闭，请使用微信正式登录' })
  await refusal.getByText('提示').waitFor()
  await screenshot(page, 'accounts-sandbox-off')
  assert.equal(await refusal.getByRole('button', { name: /取消/ }).count(), 0)
  // Playwright refuses to tap a locator that matches several elements, so this unnamed button also
  // proves that the dialog has just one.
  await refusal.getByRole('button').tap()
  await refusal.waitFor({ state: 'hidden' })
  const s = await store(page)
  assert.equal(s.pro_token, undefined)
  assert.equal(s.pro_userInfo, undefined)
  // After the dialog closes the user is still on the sign-in screen, free to try another way in.
  assert.equal(new URL(page.url()).pathname, LOGIN)
})
