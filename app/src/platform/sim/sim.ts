import type {
  ActionSheetOptions, AmapLocateAnswer, AndroidPermission, ChooseImageResult, ChooseVideoResult, DownloadOptions, ExportSheet,
  DownloadResponse, HttpRequestOptions, HttpResponse, LoginOptions, LoginResult, MediaSource, ModalOptions, ModalResult,
  NetworkStatus, OAuthProvider, OsName, PaymentProvider, PermissionState, PickedPlace, PickerOptions, Platform,
  PlatformError, Position, ProfileResult, ReverseGeocodeAnswer, StackChange, StackEntry, SystemInfo, ToastOptions,
  UploadOptions, UploadResponse,
} from '../platform'

/**
 * The simulated phone: a complete Platform that records what the user would see and lets a
 * test script every answer. Answers arrive as resolved promises (microtasks); timers are the
 * test runner's (fake) timers.
 */

export interface SimOptions {
  os?: Exclude<OsName, 'web'>
  model?: string
  /** Share one store between two phones to simulate a restart. */
  storeData?: Map<string, string>
  /** Share one cache between two phones to simulate a restart. */
  cacheData?: Map<string, string>
  statusBarHeight?: number
}

/** What a scripted HTTP handler may answer: an answer, a failure (no answer), or a promise of either. */
export type SimAnswer = { statusCode?: number; data?: unknown; header?: Record<string, string> } | { fail: PlatformError }
export type HttpHandler = (req: HttpRequestOptions & { path: string; query: Record<string, string> }) => SimAnswer | Promise<SimAnswer>
export type UploadHandler = (req: UploadOptions & { file: SimFile | undefined }) => { statusCode?: number; data: string } | { fail: PlatformError } | Promise<{ statusCode?: number; data: string } | { fail: PlatformError }>

export interface SimFile {
  bytes: Uint8Array
  type: string
  name: string
}

/** Something that answers like Fastify's inject (the embedded service in-process). */
export interface InjectTarget {
  inject(opts: { method: string; url: string; headers?: Record<string, string>; payload?: unknown }): Promise<{
    statusCode: number
    body: string
    headers: Record<string, unknown>
  }>
}

interface Pending<T> {
  options: any
  resolve: (v: T) => void
  reject: (e: PlatformError) => void
}

type Scripted<T> = T | { fail: PlatformError } | ((options: any) => T | { fail: PlatformError })

function isFail(v: unknown): v is { fail: PlatformError } {
  return !!v && typeof v === 'object' && 'fail' in (v as object)
}

export class Sim {
  os: Exclude<OsName, 'web'>
  model: string
  statusBarHeight: number

  // -- what the user saw
  readonly toasts: ToastOptions[] = []
  readonly loadings: string[] = []
  /** What is on screen now: a toast, the loading indicator, or neither (never both). */
  screen: { toast: ToastOptions | null; loading: string | null } = { toast: null, loading: null }
  readonly modals: ModalOptions[] = []
  readonly actionSheets: ActionSheetOptions[] = []
  readonly pickers: PickerOptions[] = []
  /** Every column the user turned in a linked picker (see `turnPickerColumn`), in order. */
  readonly pickerTurns: { column: number; index: number }[] = []
  readonly stackChanges: { stack: StackEntry[]; change: StackChange; delta: number }[] = []
  readonly titles: string[] = []
  readonly calls: string[] = []
  readonly payments: { provider: PaymentProvider; orderInfo: unknown }[] = []
  readonly previews: { urls: string[]; current?: string | number }[] = []
  readonly documents: { filePath: string; fileType?: string; showMenu?: boolean }[] = []
  /** Documents drawn and handed out by `files.exportDocument`. */
  readonly exports: { name: string; format: 'png' | 'pdf'; sheet: ExportSheet }[] = []
  readonly miniPrograms: { id: string; path?: string }[] = []
  /** Every image chooser call with its options, in order. */
  readonly imageChoices: { count?: number; sourceType?: MediaSource[]; sizeType?: ('original' | 'compressed')[] }[] = []
  /** Every sign-in call with its options, in order. */
  readonly logins: LoginOptions[] = []
  /** Every profile request with its reason text, in order. */
  readonly profileRequests: { desc: string }[] = []
  readonly videoActions: { id: string; action: string; position?: number }[] = []
  /** Every video chooser call with its options, in order. */
  readonly videoChoices: { sourceType?: MediaSource[]; maxDuration?: number; compressed?: boolean; camera?: 'back' | 'front' }[] = []
  readonly settingsOpened: ('app' | 'system')[] = []
  readonly requests: (HttpRequestOptions & { path: string; query: Record<string, string> })[] = []
  readonly uploads: UploadOptions[] = []
  readonly downloads: DownloadOptions[] = []
  readonly log: string[] = []
  pullDownStops = 0
  pullDownStarts = 0
  tabBarHidden = 0
  vibrations = 0
  haptics = 0
  exited = false
  scrolledTo: number[] = []

  // -- scripted answers
  /** Answers of the next dialogs, in order; when empty a dialog waits for `answerModal`. */
  readonly modalQueue: Scripted<ModalResult>[] = []
  readonly actionSheetQueue: (number | 'cancel')[] = []
  readonly pickerQueue: (number[] | 'cancel')[] = []
  readonly imageQueue: Scripted<ChooseImageResult>[] = []
  readonly videoQueue: Scripted<ChooseVideoResult>[] = []
  readonly placeQueue: Scripted<PickedPlace>[] = []
  readonly loginQueue: Scripted<LoginResult>[] = []
  readonly profileQueue: Scripted<ProfileResult>[] = []
  readonly paymentQueue: ('success' | PlatformError)[] = []
  permissions: Partial<Record<AndroidPermission, PermissionState>> = {}
  /** What the system answers when the app asks for a permission. */
  permissionRequestAnswer = true
  /** The GPS provider state; a function is asked afresh on every check. */
  gps: boolean | (() => boolean) = true
  position: Position | PlatformError = { latitude: 24.479627, longitude: 118.08891 }
  amap: AmapLocateAnswer | PlatformError = { address: '福建省厦门市思明区湖滨南路90号', latitude: 24.479627, longitude: 118.08891 }
  reverseGeocode: ((loc: { latitude: number; longitude: number }, key: string, sig: string) => ReverseGeocodeAnswer | PlatformError) | null = null
  wechatSessionValid = true
  authProviders: OAuthProvider[] | null = null
  /** When set, reading the list of sign-in services fails with it. */
  authProvidersFail: PlatformError | null = null
  /** When set, the document viewer fails with it. */
  documentFail: PlatformError | null = null
  shareProviders: string[] = ['weixin']
  /** Links handed to the share sheet or copied, with the full address; the origin is the simulated app's. */
  readonly sharedLinks: Array<{ title: string; text?: string; url: string; via: 'sheet' | 'copy' }> = []
  /** How the next links go out: a phone with a share sheet, or a browser that copies. */
  shareLinkVia: 'sheet' | 'copy' = 'copy'
  /** When set, sharing a link fails with it ("shareLink:fail cancel" for a closed sheet). */
  shareLinkFail: PlatformError | null = null
  origin = 'https://tilvane.test'
  paymentProviders: PaymentProvider[] = ['wxpay', 'alipay']
  miniProgramFail: PlatformError | null = null
  /** When set, reading the list of share services fails with it. */
  shareProvidersFail: PlatformError | null = null
  dialFail: PlatformError | null = null

  // -- pending interactions
  readonly pendingModals: Pending<ModalResult>[] = []
  readonly pendingSheets: Pending<{ tapIndex: number }>[] = []
  readonly pendingPickers: Pending<{ value: number[] }>[] = []

  // -- HTTP
  private readonly routes: { match: string | RegExp; method?: string; handler: HttpHandler }[] = []
  private readonly uploadRoutes: { match: string | RegExp; handler: UploadHandler }[] = []
  private service: InjectTarget | null = null
  readonly files = new Map<string, SimFile>()
  private fileSeq = 0

  // -- events
  private readonly networkHandlers = new Set<(s: NetworkStatus) => void>()
  private readonly showHandlers: (() => void)[] = []
  private readonly hideHandlers: (() => void)[] = []
  private backHandler: (() => void) | null = null

  readonly storeData: Map<string, string>
  /** The cache (IndexedDB on the web): values as JSON text, as the store keeps them. */
  readonly cacheData: Map<string, string>
  /** No network: every request and upload fails without an answer, scripted routes and the service alike. */
  offline = false
  /** When set, every cache operation fails with it (private mode, quota). */
  cacheFail: PlatformError | null = null
  /** When set, cache operations wait for `releaseCache()` before they answer (a slow disk). */
  cacheHeld = false
  private readonly heldCache: (() => void)[] = []

  /** Lets the cache operations that waited go on. */
  releaseCache(): void {
    this.cacheHeld = false
    for (const go of this.heldCache.splice(0)) go()
  }

  constructor(opts: SimOptions = {}) {
    this.os = opts.os ?? 'android'
    this.model = opts.model ?? (this.os === 'ios' ? 'iPhone 13' : 'Redmi Note 12')
    this.statusBarHeight = opts.statusBarHeight ?? (this.os === 'ios' ? 47 : 30)
    this.storeData = opts.storeData ?? new Map()
    this.cacheData = opts.cacheData ?? new Map()
  }

  // ---------------------------------------------------------- scripting HTTP

  /** Answers requests whose path (after the API base, e.g. "home/index") equals or matches. */
  route(match: string | RegExp, handler: HttpHandler | SimAnswer, method?: string): this {
    const h: HttpHandler = typeof handler === 'function' ? handler : () => handler
    this.routes.unshift({ match, handler: h, method })
    return this
  }

  /** Answers with HTTP 200 and the envelope. */
  ok(match: string | RegExp, data: unknown, code = '000000', msg = ''): this {
    return this.route(match, { statusCode: 200, data: { code, msg, data } })
  }

  routeUpload(match: string | RegExp, handler: UploadHandler): this {
    this.uploadRoutes.unshift({ match, handler })
    return this
  }

  /** Routes every request without a scripted route to the embedded service in-process. */
  useService(target: InjectTarget): this {
    this.service = target
    return this
  }

  /** Registers a file as a chooser would hand it out; returns its temp path. */
  addFile(bytes: Uint8Array, type = 'image/jpeg', name = 'photo.jpg'): string {
    const path = `_doc/uniapp_temp/sim_${++this.fileSeq}_${name}`
    this.files.set(path, { bytes, type, name })
    return path
  }

  /** Requests sent to a path (as given after the base URL, query included or not). */
  requestsTo(path: string): (HttpRequestOptions & { path: string; query: Record<string, string> })[] {
    return this.requests.filter((r) => sameEndpoint(r.path, path))
  }

  // ---------------------------------------------------------- scripting the user

  answerModal(result: Partial<ModalResult> & { confirm: boolean }): void {
    const p = this.pendingModals.shift()
    if (!p) throw new Error('no dialog is open')
    p.resolve({ cancel: !result.confirm, ...result })
  }

  chooseAction(index: number | 'cancel'): void {
    const p = this.pendingSheets.shift()
    if (!p) throw new Error('no action sheet is open')
    if (index === 'cancel') p.reject({ errMsg: 'showActionSheet:fail cancel' })
    else p.resolve({ tapIndex: index })
  }

  choosePicker(value: number[] | 'cancel'): void {
    const p = this.pendingPickers.shift()
    if (!p) throw new Error('no picker is open')
    if (value === 'cancel') p.reject({ errMsg: 'picker:fail cancel' })
    else p.resolve({ value })
  }

  /**
   * The user turns a column of the open linked picker: records the turn, asks the picker's owner for
   * the new columns and shows them (recorded in the open picker's options).
   */
  async turnPickerColumn(column: number, index: number): Promise<string[][] | null> {
    const p = this.pendingPickers[0]
    if (!p) throw new Error('no picker is open')
    this.pickerTurns.push({ column, index })
    const columns = (await p.options.onColumnChange?.(column, index)) ?? null
    if (columns) p.options.columns = columns
    return columns
  }

  setNetwork(status: Partial<NetworkStatus> & { isConnected: boolean }): void {
    const s: NetworkStatus = { networkType: status.isConnected ? 'wifi' : 'none', ...status }
    for (const h of [...this.networkHandlers]) h(s)
  }

  toForeground(): void {
    for (const h of [...this.showHandlers]) h()
  }

  toBackground(): void {
    for (const h of this.hideHandlers) h()
  }

  /** The back key. An open dialog, sheet or picker takes it and closes as cancelled, as on the phone. */
  pressBack(): void {
    const modal = this.pendingModals.pop()
    if (modal) return modal.resolve({ confirm: false, cancel: true })
    const sheet = this.pendingSheets.pop()
    if (sheet) return sheet.reject({ errMsg: 'showActionSheet:fail cancel' })
    const picker = this.pendingPickers.pop()
    if (picker) return picker.reject({ errMsg: 'picker:fail cancel' })
    this.backHandler?.()
  }

  /** Settles every promise chain that is only waiting for microtasks. */
  async flush(rounds = 30): Promise<void> {
    for (let i = 0; i < rounds; i++) await Promise.resolve()
  }

  private inFlight = 0
  private async injected<T>(answer: Promise<T>): Promise<T> {
    this.inFlight++
    try {
      return await answer
    } finally {
      this.inFlight--
    }
  }

  /**
   * Waits, on real timers, until no request to the service is in flight and the pages have reacted to the
   * last answer (a page may ask again when an answer arrives); gives up after `timeoutMs`.
   */
  async idle(timeoutMs = 10_000): Promise<void> {
    const end = Date.now() + timeoutMs
    let quiet = 0
    while (quiet < 3 && Date.now() < end) {
      await new Promise((r) => setTimeout(r, 2))
      await this.flush()
      quiet = this.inFlight === 0 ? quiet + 1 : 0
    }
  }

  lastToast(): ToastOptions | undefined {
    return this.toasts[this.toasts.length - 1]
  }

  lastModal(): ModalOptions | undefined {
    return this.modals[this.modals.length - 1]
  }

  /** The current stack's paths, bottom first. */
  stackPaths(): string[] {
    const last = this.stackChanges[this.stackChanges.length - 1]
    return last ? last.stack.map((e) => e.path) : []
  }

  // ---------------------------------------------------------- the platform

  readonly platform: Platform = this.buildPlatform()

  private buildPlatform(): Platform {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const sim = this
    const next = <T>(queue: Scripted<T>[], options: unknown, what: string): Promise<T> => {
      const item = queue.shift()
      if (item === undefined) return Promise.reject({ errMsg: `${what}:fail cancel`, errCode: 0 })
      const v = typeof item === 'function' ? (item as (o: unknown) => T | { fail: PlatformError })(options) : item
      return isFail(v) ? Promise.reject(v.fail) : Promise.resolve(v as T)
    }
    const perm = (p: AndroidPermission): PermissionState => (sim.os === 'android' ? sim.permissions[p] ?? 'undetermined' : 'granted')
    const gpsOn = () => (typeof sim.gps === 'function' ? sim.gps() : sim.gps)

    return {
      http: {
        request: (o) => sim.doRequest(o),
        uploadFile: (o) => sim.doUpload(o),
        downloadFile: (o) => {
          sim.downloads.push(o)
          return sim.doRequest({ url: o.url, method: 'GET', header: o.header }).then((res): DownloadResponse => {
            const path = `_doc/download/sim_${++sim.fileSeq}`
            const body = typeof res.data === 'string' ? res.data : JSON.stringify(res.data)
            sim.files.set(path, { bytes: new TextEncoder().encode(body), type: res.header['content-type'] ?? '', name: path })
            return { statusCode: res.statusCode, tempFilePath: path }
          })
        },
      },
      store: {
        get: (key) => {
          const raw = sim.storeData.get(key)
          return raw === undefined ? '' : JSON.parse(raw)
        },
        set: (key, value) => {
          // Stored as JSON text so that a read gives a copy of the same type, as after a restart.
          if (value === undefined) sim.storeData.delete(key)
          else sim.storeData.set(key, JSON.stringify(value))
        },
        remove: (key) => void sim.storeData.delete(key),
        clear: () => sim.storeData.clear(),
        keys: () => [...sim.storeData.keys()],
      },
      cache: (() => {
        const op = async <T>(what: string, run: () => T): Promise<T> => {
          if (sim.cacheHeld) await new Promise<void>((go) => sim.heldCache.push(go))
          if (sim.cacheFail) throw { ...sim.cacheFail, errMsg: sim.cacheFail.errMsg || `cache:fail ${what}` }
          return run()
        }
        const read = (raw: string | undefined): unknown => (raw === undefined ? undefined : JSON.parse(raw))
        return {
          get: (key: string) => op('get', () => read(sim.cacheData.get(key))),
          set: (key: string, value: unknown) => op('set', () => void sim.cacheData.set(key, JSON.stringify(value))),
          remove: (key: string) => op('remove', () => void sim.cacheData.delete(key)),
          keys: () => op('keys', () => [...sim.cacheData.keys()]),
          entries: () => op('entries', () => [...sim.cacheData.entries()].map(([k, v]): [string, unknown] => [k, read(v)])),
          clear: () => op('clear', () => sim.cacheData.clear()),
        }
      })(),
      nav: {
        stackChanged: (stack, change, delta) => void sim.stackChanges.push({ stack, change, delta }),
        onBack: (h) => {
          sim.backHandler = h
        },
        initialUrl: () => null,
        setNavigationBarTitle: (t) => void sim.titles.push(t),
        stopPullDownRefresh: () => void sim.pullDownStops++,
        startPullDownRefresh: () => void sim.pullDownStarts++,
        pageScrollTo: (top) => void sim.scrolledTo.push(top),
        hideTabBar: () => void sim.tabBarHidden++,
        exitApp: () => {
          sim.exited = true
        },
      },
      feedback: {
        showToast: (o) => {
          const t = { ...o }
          sim.toasts.push(t)
          sim.screen = { toast: t, loading: null }
        },
        hideToast: () => {
          sim.screen = { ...sim.screen, toast: null }
        },
        showLoading: (o) => {
          sim.loadings.push(o.title)
          sim.screen = { toast: null, loading: o.title }
        },
        hideLoading: () => {
          sim.screen = { ...sim.screen, loading: null }
        },
        showModal: (o) => {
          sim.modals.push(o)
          return sim.interact(sim.modalQueue, sim.pendingModals, o, (r: ModalResult) => ({ ...r, cancel: !r.confirm }))
        },
        showActionSheet: (o) => {
          sim.actionSheets.push(o)
          const item = sim.actionSheetQueue.shift()
          if (item === undefined) return new Promise((resolve, reject) => sim.pendingSheets.push({ options: o, resolve, reject }))
          return item === 'cancel' ? Promise.reject({ errMsg: 'showActionSheet:fail cancel' }) : Promise.resolve({ tapIndex: item })
        },
        showPicker: (o) => {
          sim.pickers.push(o)
          const item = sim.pickerQueue.shift()
          if (item === undefined) return new Promise((resolve, reject) => sim.pendingPickers.push({ options: o, resolve, reject }))
          return item === 'cancel' ? Promise.reject({ errMsg: 'picker:fail cancel' }) : Promise.resolve({ value: item })
        },
      },
      device: {
        getSystemInfo: (): SystemInfo => {
          const ios = sim.os === 'ios'
          return {
            platform: sim.os,
            model: sim.model,
            system: ios ? 'iOS 17.5' : 'Android 13',
            brand: ios ? 'Apple' : 'Xiaomi',
            pixelRatio: 3,
            screenWidth: 390,
            screenHeight: 844,
            windowWidth: 390,
            windowHeight: 844,
            statusBarHeight: sim.statusBarHeight,
            safeAreaInsets: { top: sim.statusBarHeight, bottom: ios ? 34 : 0, left: 0, right: 0 },
          }
        },
        onNetworkStatusChange: (h) => void sim.networkHandlers.add(h),
        offNetworkStatusChange: (h) => void sim.networkHandlers.delete(h),
        onAppShow: (h) => void sim.showHandlers.push(h),
        offAppShow: (h) => {
          const at = sim.showHandlers.indexOf(h)
          if (at >= 0) sim.showHandlers.splice(at, 1)
        },
        onAppHide: (h) => void sim.hideHandlers.push(h),
        vibrateShort: () => void sim.vibrations++,
        hapticFeedback: () => void sim.haptics++,
        makePhoneCall: (n) => {
          if (sim.dialFail) return Promise.reject(sim.dialFail)
          sim.calls.push(n)
          return Promise.resolve()
        },
      },
      location: {
        getLocation: () => ('errMsg' in sim.position ? Promise.reject(sim.position) : Promise.resolve({ ...sim.position })),
        chooseLocation: (o) => next(sim.placeQueue, o, 'chooseLocation'),
        isGpsEnabled: () => (sim.os === 'android' ? Promise.resolve(gpsOn()) : Promise.reject({ errMsg: 'isGpsEnabled:fail not supported', unsupported: true })),
        checkPermission: (p) => Promise.resolve(perm(p)),
        requestPermission: (p) => {
          if (sim.os !== 'android') return Promise.resolve(true)
          sim.permissions[p] = sim.permissionRequestAnswer ? 'granted' : 'denied'
          return Promise.resolve(sim.permissionRequestAnswer)
        },
        openAppPermissionSettings: () => void sim.settingsOpened.push('app'),
        openSystemSettings: () => void sim.settingsOpened.push('system'),
      },
      maps: {
        amapLocate: () => ('errMsg' in sim.amap ? Promise.reject(sim.amap) : Promise.resolve({ ...sim.amap })),
        reverseGeocoder: (o) => {
          if (!sim.reverseGeocode) {
            return Promise.resolve({
              status: 0,
              message: 'query ok',
              result: { address: '福建省厦门市思明区湖滨南路90号', location: { lat: o.location.latitude, lng: o.location.longitude } },
            })
          }
          const r = sim.reverseGeocode(o.location, o.key, o.sig)
          return 'errMsg' in r ? Promise.reject(r) : Promise.resolve(r)
        },
      },
      media: {
        chooseImage: (o) => {
          sim.imageChoices.push({ ...o })
          return next(sim.imageQueue, o, 'chooseImage')
        },
        chooseVideo: (o) => {
          sim.videoChoices.push({ ...o })
          return next(sim.videoQueue, o, 'chooseVideo')
        },
        previewImage: (o) => {
          sim.previews.push(o)
          return Promise.resolve()
        },
        videoContext: (id) => ({
          play: () => void sim.videoActions.push({ id, action: 'play' }),
          pause: () => void sim.videoActions.push({ id, action: 'pause' }),
          stop: () => void sim.videoActions.push({ id, action: 'stop' }),
          seek: (position) => void sim.videoActions.push({ id, action: 'seek', position }),
        }),
      },
      documents: {
        openDocument: (o) => {
          if (sim.documentFail) return Promise.reject(sim.documentFail)
          sim.documents.push(o)
          return Promise.resolve()
        },
      },
      files: {
        exportDocument: (o) => {
          sim.exports.push(o)
          return Promise.resolve({ name: `${o.name}.${o.format}` })
        },
      },
      auth: {
        getProviders: () => {
          if (sim.authProvidersFail) return Promise.reject(sim.authProvidersFail)
          return Promise.resolve([...(sim.authProviders ?? (sim.os === 'ios' ? ['weixin', 'apple'] : ['weixin']))])
        },
        login: (o) => {
          sim.logins.push({ ...o })
          return next(sim.loginQueue, o, 'login')
        },
        checkSession: () => (sim.wechatSessionValid ? Promise.resolve() : Promise.reject({ errMsg: 'checkSession:fail session expired' })),
        getUserProfile: (o) => {
          sim.profileRequests.push({ ...o })
          return next(sim.profileQueue, o, 'getUserProfile')
        },
      },
      share: {
        getProviders: () => (sim.shareProvidersFail ? Promise.reject(sim.shareProvidersFail) : Promise.resolve([...sim.shareProviders])),
        launchMiniProgram: (o) => {
          if (sim.miniProgramFail) return Promise.reject(sim.miniProgramFail)
          sim.miniPrograms.push(o)
          return Promise.resolve()
        },
        shareLink: (o) => {
          if (sim.shareLinkFail) return Promise.reject(sim.shareLinkFail)
          const url = sim.origin + o.path
          sim.sharedLinks.push({ title: o.title, ...(o.text === undefined ? {} : { text: o.text }), url, via: sim.shareLinkVia })
          return Promise.resolve({ via: sim.shareLinkVia, url })
        },
      },
      payment: {
        getProviders: () => Promise.resolve([...sim.paymentProviders]),
        requestPayment: (o) => {
          sim.payments.push(o)
          const outcome = sim.paymentQueue.shift() ?? 'success'
          return outcome === 'success' ? Promise.resolve() : Promise.reject(outcome)
        },
      },
    }
  }

  private interact<T>(queue: Scripted<T>[], pending: Pending<T>[], options: unknown, shape: (v: T) => T): Promise<T> {
    const item = queue.shift()
    if (item === undefined) return new Promise<T>((resolve, reject) => pending.push({ options, resolve, reject }))
    const v = typeof item === 'function' ? (item as (o: unknown) => T | { fail: PlatformError })(options) : item
    return isFail(v) ? Promise.reject(v.fail) : Promise.resolve(shape(v as T))
  }

  private splitUrl(url: string): { path: string; query: Record<string, string>; servicePath: string } {
    const noOrigin = url.replace(/^https?:\/\/[^/]+/, '')
    const apiAt = noOrigin.indexOf('/pro/api/')
    // The endpoint as the app names it, without the slash some keys start with.
    const rel = apiAt >= 0 ? noOrigin.slice(apiAt + '/pro/api/'.length).replace(/^\/+/, '') : noOrigin
    const q = rel.indexOf('?')
    const query: Record<string, string> = {}
    if (q >= 0) new URLSearchParams(rel.slice(q + 1)).forEach((v, k) => (query[k] = v))
    return { path: rel, query, servicePath: noOrigin }
  }

  private async doRequest(o: HttpRequestOptions): Promise<HttpResponse> {
    const { path, query, servicePath } = this.splitUrl(o.url)
    const req = { ...o, path, query }
    this.requests.push(req)
    if (this.offline) throw { errMsg: 'request:fail network is down' }
    const route = this.routes.find((r) => (!r.method || r.method === o.method) && matches(r.match, path))
    if (route) {
      const answer = await route.handler(req)
      if (isFail(answer)) throw answer.fail
      return { statusCode: answer.statusCode ?? 200, data: answer.data, header: answer.header ?? { 'content-type': 'application/json' } }
    }
    if (this.service) return this.injectRequest(o, servicePath)
    return { statusCode: 404, data: { code: '404', msg: 'no route in the simulated phone', data: null }, header: {} }
  }

  private async injectRequest(o: HttpRequestOptions, servicePath: string): Promise<HttpResponse> {
    const headers: Record<string, string> = {}
    for (const [k, v] of Object.entries(o.header ?? {})) headers[k.toLowerCase()] = String(v)
    let url = servicePath
    let payload: string | undefined
    if (o.method === 'GET') {
      const params = new URLSearchParams()
      for (const [k, v] of Object.entries(o.data ?? {})) if (v !== undefined) params.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
      const qs = params.toString()
      if (qs) url += (url.includes('?') ? '&' : '?') + qs
    } else {
      payload = JSON.stringify(o.data ?? {})
    }
    const res = await this.injected(this.service!.inject({ method: o.method, url, headers, payload }))
    let data: unknown = res.body
    try {
      data = JSON.parse(res.body)
    } catch {
      // Not JSON: hand the text over, as the phone's HTTP client does.
    }
    const header: Record<string, string> = {}
    for (const [k, v] of Object.entries(res.headers)) header[k] = String(v)
    return { statusCode: res.statusCode, data, header }
  }

  private async doUpload(o: UploadOptions): Promise<UploadResponse> {
    this.uploads.push(o)
    if (this.offline) throw { errMsg: 'uploadFile:fail network is down' }
    const file = this.files.get(o.filePath)
    const { servicePath } = this.splitUrl(o.url)
    const route = this.uploadRoutes.find((r) => matches(r.match, o.url) || matches(r.match, servicePath))
    if (route) {
      const answer = await route.handler({ ...o, file })
      if (isFail(answer)) throw answer.fail
      return { statusCode: answer.statusCode ?? 200, data: answer.data }
    }
    if (!this.service) throw { errMsg: 'uploadFile:fail no route in the simulated phone' }
    if (!file) throw { errMsg: 'uploadFile:fail file not found' }
    const form = new FormData()
    for (const [k, v] of Object.entries(o.formData ?? {})) form.append(k, v)
    form.append(o.name, new Blob([file.bytes as BlobPart], { type: file.type }), file.name)
    const encoded = new Request('http://sim.local/', { method: 'POST', body: form })
    const headers: Record<string, string> = { 'content-type': encoded.headers.get('content-type')! }
    for (const [k, v] of Object.entries(o.header ?? {})) headers[k.toLowerCase()] = String(v)
    const payload = Buffer.from(await encoded.arrayBuffer())
    const res = await this.injected(this.service.inject({ method: 'POST', url: servicePath, headers, payload }))
    return { statusCode: res.statusCode, data: res.body }
  }
}

/** An endpoint path with or without its leading slash names the same endpoint. */
function sameEndpoint(path: string, match: string): boolean {
  const bare = (p: string) => p.replace(/^\/+/, '')
  return bare(path) === bare(match) || bare(path.split('?')[0]) === bare(match)
}

function matches(match: string | RegExp, path: string): boolean {
  if (typeof match === 'string') return sameEndpoint(path, match)
  return match.test(path) || (!path.startsWith('/') && match.test('/' + path))
}

/** A fresh simulated phone; `setPlatform(sim.platform)` in each test's beforeEach. */
export function createSimPlatform(opts: SimOptions = {}): Sim {
  return new Sim(opts)
}

export type { MediaSource }
