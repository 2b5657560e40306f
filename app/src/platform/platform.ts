/**
 * The one door to the outside. Page models and shared modules reach every phone or browser
 * service through `platform()`; the web platform (browser) and the simulated phone (tests)
 * both implement this interface.
 *
 * Every asynchronous operation returns a Promise that rejects with a `PlatformError`.
 */

/** The failure record of every platform operation. */
export interface PlatformError {
  /** Short machine-readable text, e.g. "request:fail timeout", "chooseImage:fail cancel". */
  errMsg: string
  /** Numeric failure code where the platform gives one (chooser codes 0, 11, 12 ...). */
  errCode?: number
  /** Set when the platform cannot do this at all (the web platform without a device service). */
  unsupported?: boolean
  [extra: string]: unknown
}

export function platformError(errMsg: string, extra: Partial<PlatformError> = {}): PlatformError {
  return { errMsg, ...extra }
}

// ---------------------------------------------------------------- HTTP

export type HttpMethod = 'GET' | 'POST' | 'DELETE'

export interface HttpRequestOptions {
  url: string
  method: HttpMethod
  /** GET: sent as query parameters; POST and DELETE: sent as the JSON body. */
  data?: Record<string, unknown>
  header?: Record<string, string | number>
  /** Milliseconds; the app passes 10000. */
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  /** The decoded body: parsed JSON when the body is JSON, otherwise the text. */
  data: unknown
  header: Record<string, string>
}

export interface UploadOptions {
  url: string
  /** A path handed out by a chooser (`tempFilePaths`). */
  filePath: string
  /** The multipart field name of the file part. */
  name: string
  formData?: Record<string, string>
  header?: Record<string, string | number>
  /** Milliseconds; the app passes 60000. */
  timeout?: number
}

export interface UploadResponse {
  statusCode: number
  /** The answer body as text, exactly as received. */
  data: string
}

export interface DownloadOptions {
  url: string
  header?: Record<string, string | number>
  timeout?: number
}

export interface DownloadResponse {
  statusCode: number
  /** A local path that `Documents.open` and image views accept. */
  tempFilePath: string
}

export interface Http {
  /** Resolves for every HTTP answer, whatever its status; rejects only when no answer came. */
  request(options: HttpRequestOptions): Promise<HttpResponse>
  /** Multipart upload of one file with form fields. Resolves for every HTTP answer. */
  uploadFile(options: UploadOptions): Promise<UploadResponse>
  downloadFile(options: DownloadOptions): Promise<DownloadResponse>
}

// ---------------------------------------------------------------- Store

/** Synchronous persistent key-value store; values keep their type; a missing key reads "". */
export interface Store {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  keys(): string[]
}

// ---------------------------------------------------------------- Cache

/**
 * Asynchronous persistent key-value store for larger, disposable things (answers kept for when the
 * network is gone). Values are structured-cloned: what is read back is a copy. Every operation
 * rejects with a `PlatformError` when the storage is unavailable (private mode, quota, blocked);
 * callers treat that as "nothing kept". Separate from `Store`: clearing one leaves the other.
 */
export interface Cache {
  /** The value under `key`, or undefined when there is none. */
  get(key: string): Promise<unknown>
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
  /** Every key, in no particular order. */
  keys(): Promise<string[]>
  /** Every key with its value, for housekeeping. */
  entries(): Promise<[string, unknown][]>
  clear(): Promise<void>
}

// ---------------------------------------------------------------- Navigation host

export interface StackEntry {
  /** Page path with leading slash, without query. */
  path: string
  /** The full address as opened: path plus query string. */
  url: string
}

export type StackChange = 'open' | 'replace' | 'switchTab' | 'relaunch' | 'back' | 'init'

/**
 * What the navigator asks of its host: the browser keeps its history in step, the simulated
 * phone records. The Navigator itself (runtime/) is shared by both.
 */
export interface NavigationHost {
  /** Called after every change of the page stack. */
  stackChanged(stack: StackEntry[], change: StackChange, delta: number): void
  /** Registers the handler of the system back key or gesture (the browser's back button). */
  onBack(handler: () => void): void
  /** The address to reopen at start (the browser's address bar on a reload), or null. */
  initialUrl(): string | null
  setNavigationBarTitle(title: string): void
  stopPullDownRefresh(): void
  startPullDownRefresh(): void
  pageScrollTo(scrollTop: number, duration?: number): void
  /** The platform's own tab bar; the app always keeps it hidden. */
  hideTabBar(): void
  /** Leaves the app (back key on a quit page). */
  exitApp(): void
}

// ---------------------------------------------------------------- Feedback

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** A picture shown in place of the icon. */
  image?: string
  /** Milliseconds; 1500 when absent. */
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  /** Shown unless false. */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  /** An input dialog: the user types into a field whose text comes back as `content`. */
  editable?: boolean
  placeholderText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  content?: string
}

export interface ActionSheetOptions {
  itemList: string[]
  itemColor?: string
  title?: string
}

export interface PickerOptions {
  title?: string
  /** One array of labels per column. */
  columns: string[][]
  /** Selected index per column. */
  value?: number[]
  /**
   * Linked columns (a region picker): called whenever the user turns a column, with the column and its
   * new position. It answers every column afresh (the picker then shows them, columns after the turned
   * one back at their first entry), or null to keep the columns as they are.
   */
  onColumnChange?: (column: number, index: number) => Promise<string[][] | null> | string[][] | null
}

export interface Feedback {
  showToast(options: ToastOptions): void
  hideToast(): void
  showLoading(options: { title: string; mask?: boolean }): void
  hideLoading(): void
  /** Resolves with the user's answer. */
  showModal(options: ModalOptions): Promise<ModalResult>
  /** Resolves with the index tapped; rejects with "showActionSheet:fail cancel" when dismissed. */
  showActionSheet(options: ActionSheetOptions): Promise<{ tapIndex: number }>
  /** One- or multi-column picker; resolves with the chosen index per column, rejects on cancel. */
  showPicker(options: PickerOptions): Promise<{ value: number[] }>
}

// ---------------------------------------------------------------- Device

export type OsName = 'android' | 'ios' | 'web'

export interface SystemInfo {
  platform: OsName
  model: string
  system: string
  brand?: string
  pixelRatio: number
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  safeAreaInsets: { top: number; bottom: number; left: number; right: number }
}

export interface NetworkStatus {
  isConnected: boolean
  networkType: 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none'
}

export interface Device {
  getSystemInfo(): SystemInfo
  /** Registers for changes of the network state. */
  onNetworkStatusChange(handler: (status: NetworkStatus) => void): void
  offNetworkStatusChange(handler: (status: NetworkStatus) => void): void
  /** The app returns to the foreground from the background (not at launch). */
  onAppShow(handler: () => void): void
  /** Stops calling a handler given to `onAppShow`. */
  offAppShow(handler: () => void): void
  /** The app goes to the background. */
  onAppHide(handler: () => void): void
  /** Short vibration (Android). */
  vibrateShort(): void
  /** Haptic feedback (iOS). */
  hapticFeedback(style?: 'light' | 'medium' | 'heavy'): void
  /** Opens the phone dialer with the number. */
  makePhoneCall(phoneNumber: string): Promise<void>
}

// ---------------------------------------------------------------- Location

export type AndroidPermission =
  | 'android.permission.ACCESS_FINE_LOCATION'
  | 'android.permission.READ_EXTERNAL_STORAGE'
  | 'android.permission.CAMERA'
  | 'android.permission.CALL_PHONE'

export type PermissionState = 'granted' | 'denied' | 'undetermined'

export interface Position {
  latitude: number
  longitude: number
  accuracy?: number
  address?: unknown
}

export interface PickedPlace {
  name: string
  address: string
  latitude: number
  longitude: number
}

export interface Location {
  /** The device position in GCJ-02. */
  getLocation(options: { type: 'gcj02'; isHighAccuracy?: boolean; geocode?: boolean }): Promise<Position>
  /** The map place picker; rejects on cancel. */
  chooseLocation(options?: { latitude?: number; longitude?: number; keyword?: string }): Promise<PickedPlace>
  /**
   * Android: whether the GPS provider is enabled. The browser cannot read it and answers false only
   * after a position request failed for lack of a position. Elsewhere rejects as unsupported.
   */
  isGpsEnabled(): Promise<boolean>
  /** Android run-time permission state; other phones answer "granted". */
  checkPermission(permission: AndroidPermission): Promise<PermissionState>
  /** Asks the system for the permission; resolves with whether it was granted. */
  requestPermission(permission: AndroidPermission): Promise<boolean>
  /** The system page of this app's permissions. */
  openAppPermissionSettings(): void
  /** The general system settings screen. */
  openSystemSettings(): void
}

// ---------------------------------------------------------------- Map services

/** Answer of the Tencent location service's reverse geocoding, in its own shape. */
export interface ReverseGeocodeAnswer {
  status: number
  message: string
  result: { address: string; location: { lat: number; lng: number }; [k: string]: unknown }
}

export interface AmapLocateAnswer {
  address: string
  latitude: number
  longitude: number
  [k: string]: unknown
}

export interface MapServices {
  /** AMap location client: the address of the current position (the position probe). */
  amapLocate(options: { key: string }): Promise<AmapLocateAnswer>
  /** Tencent location client: reverse geocoding of a position, signed with `sig`. */
  reverseGeocoder(options: { key: string; sig: string; location: { latitude: number; longitude: number } }): Promise<ReverseGeocodeAnswer>
}

// ---------------------------------------------------------------- Map view widget

/** A marker of the map view widget: a picture of the given size at a position, with an optional label. */
export interface MapViewMarker {
  id: number
  latitude: number
  longitude: number
  /** Picture address; site paths ("/static/...") are the app's own pictures. */
  iconPath: string
  width: number
  height: number
  label?: { content: string; color?: string }
}

/**
 * What a page hands its map view widget: the centre, the zoom (the phone's scale, 3 to 20) and the
 * markers. The widget draws them and reports nothing back.
 */
export interface MapViewProps {
  latitude: number
  longitude: number
  scale: number
  markers: MapViewMarker[]
}

// ---------------------------------------------------------------- Media

export type MediaSource = 'album' | 'camera'

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: { path: string; size: number; name?: string; type?: string }[]
}

export interface ChooseVideoResult {
  tempFilePath: string
  duration: number
  size: number
  width: number
  height: number
  thumbTempFilePath?: string
}

export interface VideoController {
  play(): void
  pause(): void
  stop(): void
  seek(position: number): void
}

export interface Media {
  /** Rejects with `errCode` (0, 11, 12 for cancel-like failures; others for refused access). */
  chooseImage(options: { count?: number; sourceType?: MediaSource[]; sizeType?: ('original' | 'compressed')[] }): Promise<ChooseImageResult>
  /**
   * One video from the album or the camera. `camera` picks the lens the camera opens with (default: back);
   * `compressed` false keeps the file as recorded. Rejects with errCode 0 when the user cancels.
   */
  chooseVideo(options: { sourceType?: MediaSource[]; maxDuration?: number; compressed?: boolean; camera?: 'back' | 'front' }): Promise<ChooseVideoResult>
  previewImage(options: { urls: string[]; current?: string | number }): Promise<void>
  /** Control of the video player element with this id on the current page. */
  videoContext(id: string): VideoController
}

// ---------------------------------------------------------------- Documents

export interface Documents {
  /** Opens a downloaded document in the system viewer. */
  openDocument(options: { filePath: string; fileType?: string; showMenu?: boolean }): Promise<void>
}

// ---------------------------------------------------------------- Files

/** A document of text rows that the platform draws (in the phone's own Chinese font) and saves. */
export interface ExportSheet {
  title: string
  subtitle: string
  sections: { title: string; rows: { left: string; right?: string; note?: string; tone?: 'due' | 'good' | 'bad' | 'plain' }[] }[]
  footer: string
}

export interface Files {
  /**
   * Draws the sheet as a picture (PNG) or a PDF and hands it to the user to save or send. Resolves with
   * the file's name once it went out; rejects with a `PlatformError` when it cannot be made.
   */
  exportDocument(options: { name: string; format: 'png' | 'pdf'; sheet: ExportSheet }): Promise<{ name: string }>
}

// ---------------------------------------------------------------- Auth

export type OAuthProvider = 'weixin' | 'apple'

export interface LoginResult {
  /** WeChat authorization code. */
  code?: string
  /** Apple: identity token and user id. */
  appleInfo?: { identityToken: string; user?: string; email?: string; fullName?: unknown }
  authResult?: Record<string, unknown>
  errMsg?: string
}

export interface ProfileResult {
  userInfo: { nickName: string; avatarUrl: string; gender?: number; [k: string]: unknown }
  rawData?: string
  signature?: string
  encryptedData?: string
  iv?: string
}

export interface LoginOptions {
  provider: OAuthProvider
  onlyAuthorize?: boolean
  /** WeChat: the authorization scope, e.g. "snsapi_userinfo". */
  scope?: string
  /** WeChat: a value handed back with the code, e.g. "authorize". */
  state?: string
  /** WeChat: the open-platform app id. */
  appId?: string
}

export interface Auth {
  /** Sign-in providers on this platform: "weixin" everywhere, "apple" only on iOS. */
  getProviders(): Promise<OAuthProvider[]>
  login(options: LoginOptions): Promise<LoginResult>
  /** Resolves when the WeChat sign-in state is still valid. */
  checkSession(): Promise<void>
  getUserProfile(options: { desc: string }): Promise<ProfileResult>
  /**
   * A sign-in that left for the provider's own page and came back with its credential (WeChat's web
   * authorisation inside WeChat's browser), for the sign-in screen to finish when it loads. Platforms
   * whose providers answer in place leave it out.
   */
  pendingSignIn?(): OAuthProvider | undefined
}

// ---------------------------------------------------------------- Share

export interface ShareLinkOptions {
  /** The item's title, for the sheet and the receiving app. */
  title: string
  /** A line about it; optional. */
  text?: string
  /** The page's own path and query ("/pages/showRecruitment/showRecruitment?id=12"); the platform puts its origin in front. */
  path: string
}

export interface Share {
  getProviders(): Promise<string[]>
  launchMiniProgram(options: { id: string; path?: string; type?: number }): Promise<void>
  /**
   * Hands a page's link to the phone's share sheet where there is one, else copies it. Resolves with how
   * it went out and the full link; rejects with "shareLink:fail cancel" when the user closed the sheet,
   * with another failure when neither a sheet nor copying is possible.
   */
  shareLink(options: ShareLinkOptions): Promise<{ via: 'sheet' | 'copy'; url: string }>
}

// ---------------------------------------------------------------- Payment

export type PaymentProvider = 'wxpay' | 'alipay'

export interface Payment {
  getProviders(): Promise<PaymentProvider[]>
  /** Resolves on a completed payment, rejects on cancel or failure. */
  requestPayment(options: { provider: PaymentProvider; orderInfo: unknown }): Promise<void>
}

// ---------------------------------------------------------------- The whole platform

export interface Platform {
  http: Http
  store: Store
  cache: Cache
  nav: NavigationHost
  feedback: Feedback
  device: Device
  location: Location
  maps: MapServices
  media: Media
  documents: Documents
  files: Files
  auth: Auth
  share: Share
  payment: Payment
}

let current: Platform | null = null

export function setPlatform(p: Platform): void {
  current = p
}

export function platform(): Platform {
  if (!current) throw new Error('platform not set')
  return current
}
