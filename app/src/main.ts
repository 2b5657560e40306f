import { styled, stylesApplied } from './styles'
import { createApp, markRaw } from 'vue'
import { setPlatform } from './platform/platform'
import { createWebPlatform } from './platform/web'
import { withEarlyAnswers, type EarlyAnswers } from './early'
import { App, setApp } from './app'
import { Navigator, setNavigator } from './runtime/navigator'
import Shell from './shell/Shell.vue'
import { openInitialPage } from './shell/boot'
import { hideSplash } from './shell/splash'
import './shell/base.css'
import { ENTRY_PAGE } from './config/app'
import { pageDef } from './pages'
import * as homeModel from './pages/index/index'
import HomeView from './pages/index/index.vue'

// The entry page ships in the first bundle, so that the home page asks for its content one round
// trip earlier than a lazily loaded page could; every other page stays its own chunk.
const entry = pageDef(ENTRY_PAGE)!
entry.model = async () => homeModel
entry.view = async () => ({ default: HomeView })

// Boot order: platform, App object (launch and first foreground), navigator, renderer, first page.
const early = (window as { __tvnEarly?: EarlyAnswers }).__tvnEarly
const web = createWebPlatform()
web.http = withEarlyAnswers(web.http, early)
setPlatform(web)

const app = new App()
setApp(app)
app.start()

const navigator = markRaw(new Navigator(pageDef))
setNavigator(navigator)
web.nav.onBack(() => void navigator.navigateBack(1).catch(() => undefined))

const shell = createApp(Shell, { navigator, bootFailed: false })
// Drawn once the stylesheets are in force, and once the answers that index.html asked for are in
// (for at most EARLY_WAIT ms) and the first page has taken them, so that the first draw has the
// content instead of drawing placeholders and then everything again.
const EARLY_WAIT = 500
const answered = early ? Promise.race([Promise.allSettled(Object.values(early.answers)), new Promise((r) => setTimeout(r, EARLY_WAIT))]) : Promise.resolve()
const mounted = answered
  .then(() => new Promise<void>((resolve) => setTimeout(resolve, 0)))
  .then(() => (stylesApplied() ? undefined : styled))
  .then(() => shell.mount('#app'))

openInitialPage(navigator, web.nav.initialUrl()).catch(async (e) => {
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
