import { styled, stylesApplied } from './styles'
import { createApp, markRaw } from 'vue'
import { setPlatform } from './platform/platform'
import { createWebPlatform } from './platform/web'
import { cardPictures, FIRST_CARDS, withEarlyAnswers, type EarlyAnswers } from './early'
import { withQuery } from './platform/web/http'
import { api } from './config/api'
import { apiUrl } from './utils/util'
import { App, setApp } from './app'
import { Navigator, setNavigator } from './runtime/navigator'
import Shell from './shell/Shell.vue'
import { openInitialPage } from './shell/boot'
import { hideSplash, splashLeaving } from './shell/splash'
import { firstScreenSettled } from './shell/settled'
import { afterNextPaint, nextTask } from './shell/tasks'
import { warmFonts } from './shell/fonts'
import { heldPicturesShown } from './shell/firstFrame'
import { whenPopupAppears } from './shell/popups'
import './shell/base.css'
import { applyStoredElderMode } from './shell/elder'
import { ENTRY_PAGE } from './config/app'
import { PAGE_TABLE, pageDef, type PageClass } from './pages'
import { retryingLoader } from './shell/chunks'
import { parseUrl } from './runtime/query'
import * as homeModel from './pages/index/index'
import HomeView from './pages/index/index.vue'

// The entry page ships in the first bundle, so that the home page asks for its content one round
// trip earlier than a lazily loaded page could; every other page stays its own chunk.
const entry = pageDef(ENTRY_PAGE)!
entry.model = async () => homeModel
entry.view = async () => ({ default: HomeView })
// The table of every other page's chunks comes with the first of them; each loader asks again under
// a fresh address after a failure (the table's, or the page's own).
const pageCode = retryingLoader(() => import('./pageCode'))
for (const def of PAGE_TABLE) {
  if (def === entry) continue
  let model: (() => Promise<{ default: PageClass }>) | undefined
  let view: (() => Promise<{ default: unknown }>) | undefined
  def.model = () => pageCode().then((c) => (model ??= retryingLoader(c.PAGE_CODE[def.path].model))())
  def.view = () => pageCode().then((c) => (view ??= retryingLoader(c.PAGE_CODE[def.path].view))())
}

// Boot order: platform, App object (launch and first foreground), navigator, renderer, first page.
const early = (window as { __tvnEarly?: EarlyAnswers }).__tvnEarly
// Every early answer, before the pages take them (taken ones leave the table).
const earlyAnswers = Object.values(early?.answers ?? {})
let firstPainted: () => void = () => undefined
const web = createWebPlatform()
const elderStyled = applyStoredElderMode((key) => web.store.get(key))
web.http = withEarlyAnswers(web.http, early)

// The other pictures of the first cards. On a slow line (this script took long to arrive after
// index.html's) they are asked for now, since the line is what the screen waits for; on a fast one
// once the first screen has been drawn, since their answers would be taken in on the main thread
// ahead of that first frame.
const firstFeed = early?.answers[withQuery(apiUrl(api.VideoList), { page: 1, pageSize: FIRST_CARDS })]
const SLOW_LINE_AFTER = 400
const firstPaint = new Promise<void>((resolve) => {
  firstPainted = resolve
})
void (early && Date.now() - early.at > SLOW_LINE_AFTER ? Promise.resolve() : firstPaint).then(() => firstFeed).then(
  (res) => {
    for (const src of cardPictures(res)) {
      const img = new Image()
      img.fetchPriority = 'high'
      img.src = src
    }
  },
  () => undefined,
)
setPlatform(web)

// The code of the page in the address bar is asked for now, its view beside its model, rather than
// one after the other behind the pages opened before it (index.html fetched the files already).
const initialUrl = web.nav.initialUrl()
const initialDef = initialUrl ? pageDef(parseUrl(initialUrl).path) : undefined
if (initialDef && initialDef !== entry) {
  initialDef.model?.().catch(() => undefined)
  initialDef.view?.().catch(() => undefined)
}

const app = new App()
setApp(app)
app.start()

const navigator = markRaw(new Navigator(pageDef))
setNavigator(navigator)
web.nav.onBack(() => void navigator.navigateBack(1).catch(() => undefined))

const shell = createApp(Shell, { navigator, bootFailed: false })
// The first page is opened in a task of its own, after this script's own run: neither keeps the
// main thread long.
const opened = nextTask().then(() => openInitialPage(navigator, initialUrl))
// The fonts in the task after it, ahead of the first view and its frame.
void nextTask().then(() => warmFonts())

// Drawn once the stylesheets are in force, and once the answers that index.html asked for are in
// and the first page has taken them (the home page's location check too, which decides whether its
// prompt shows), for at most FIRST_DRAW_WAIT ms: the first draw then has the content in place,
// instead of drawing placeholders, then everything again, and moving it down for the prompt.
const FIRST_DRAW_WAIT = 500
const firstPage = opened.then(() => (navigator.current?.page as { locationChecked?: Promise<void> } | undefined)?.locationChecked)
// The view of the page in the address bar too (index.html fetched its code beside this script), so
// that it is drawn with its content in the first pass rather than after an empty frame.
const firstView = opened.then(() => navigator.current?.def.view?.())
// A page that drew what it kept from last time (the home page) is ready without the service's answers.
const firstContent = opened.then(() => (navigator.current?.page as { contentShown?: Promise<void> } | undefined)?.contentShown ?? new Promise<never>(() => undefined))
// One task later (nextTask), every microtask has run: the page has taken the answers into its data.
const settled = Promise.race([
  Promise.allSettled([...earlyAnswers, firstPage, firstView]).then(nextTask),
  // Its content is in its data already: no task to wait for.
  Promise.all([firstContent, firstPage, firstView]).catch(() => new Promise<never>(() => undefined)),
  new Promise((r) => setTimeout(r, FIRST_DRAW_WAIT)).then(nextTask),
])
const mounted = settled
  .then(() => (stylesApplied() ? undefined : styled))
  .then(() => elderStyled)
  .then(() => shell.mount('#app'))

// The first page's frame has been drawn one task after the splash began to leave.
void splashLeaving.then(nextTask).then(firstPainted)
const screenSettled = mounted.then(firstScreenSettled)

// The home page as the service's answers left it is kept for the next start's first paint
// (shell/snapshot.ts): once index.html's answers are in, good, and drawn (a task, then two frames).
if (!initialUrl || initialDef === entry) {
  const good = (res: { statusCode: number; data: unknown } | undefined) => res?.statusCode === 200 && (res.data as { code?: unknown } | null)?.code === '000000'
  void mounted
    .then(() => Promise.all(earlyAnswers))
    .then((all) =>
      earlyAnswers.length && all.every(good)
        ? nextTask()
            .then(afterNextPaint)
            .then(afterNextPaint)
            // The kept copy has the small pictures that its first frame went without.
            .then(heldPicturesShown)
            .then(() => import('./shell/snapshot'))
        : undefined,
    )
    .then((m) => m?.keepFirstScreen())
    .catch(() => undefined)
}
// Focus for the popups that pages draw themselves comes with the first popup in the page (the
// platform's toasts, dialogs and sheets bring it along themselves).
whenPopupAppears(document, () =>
  void import('./platform/web/a11y')
    .then((m) => m.watchPopupsOnce(document))
    .catch((e) => console.warn('the popup watcher did not start', e)),
)

// The service worker (offline start, the update prompt) comes once the first screen is complete, its
// code too: its precache must not take the bandwidth of the first screen's pictures.
if (import.meta.env.PROD && 'serviceWorker' in window.navigator) {
  void screenSettled
    .then(() => import('./shell/worker'))
    .then((m) => m.startInstallableApp(document.getElementById('app')!))
    .catch((e) => console.warn('the installable app did not start', e))
}

opened.catch(async (e) => {
  console.error('first page failed to open', e)
  if (!navigator.stack.length) {
    // The address bar's page failed: fall back to the entry page, then to the retry screen.
    await openInitialPage(navigator, null).catch(() => undefined)
  }
  const root = await mounted
  if (!navigator.stack.length) {
    ;(root.$props as { bootFailed: boolean }).bootFailed = true
  } else {
    web.feedback.showToast({ title: '页面加载失败', icon: 'none' })
  }
  hideSplash()
})
