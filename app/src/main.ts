import { createApp, markRaw } from 'vue'
import { setPlatform } from './platform/platform'
import { createWebPlatform } from './platform/web'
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
const web = createWebPlatform()
setPlatform(web)

const app = new App()
setApp(app)
app.start()

const navigator = markRaw(new Navigator(pageDef))
setNavigator(navigator)
web.nav.onBack(() => void navigator.navigateBack(1).catch(() => undefined))

const shell = createApp(Shell, { navigator, bootFailed: false })
const root = shell.mount('#app')

openInitialPage(navigator, web.nav.initialUrl()).catch(async (e) => {
  console.error('first page failed to open', e)
  if (!navigator.stack.length) {
    // The address bar's page failed: fall back to the entry page, then to the retry screen.
    await openInitialPage(navigator, null).catch(() => undefined)
  }
  if (!navigator.stack.length) {
    ;(root.$props as { bootFailed: boolean }).bootFailed = true
  } else {
    web.feedback.showToast({ title: '页面加载失败', icon: 'none' })
  }
  hideSplash()
})
