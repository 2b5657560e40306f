// Every setting of the app. Each comes from the build's environment (VITE_*), with a default that
// points at the embedded marketplace service the app is served by.

const env: Record<string, string | undefined> = (import.meta as any).env ?? {}

function hostOfPage(): string {
  const loc = (globalThis as any).location as { host?: string } | undefined
  return loc?.host || '127.0.0.1:8080'
}

function protocolOfPage(): string {
  const loc = (globalThis as any).location as { protocol?: string } | undefined
  return loc?.protocol === 'https:' ? 'https://' : 'http://'
}

function read(name: string, fallback: string): string {
  const v = env[name]
  return v === undefined || v === '' ? fallback : v
}

const origin = protocolOfPage() + hostOfPage()

export const settings = {
  /** API base URL; endpoint paths are joined to it with one slash. */
  apiRootUrl: read('VITE_API_ROOT_URL', origin + '/pro/api/'),
  /** Host (no scheme, no trailing slash) under which uploaded pictures are published. */
  imgHost: read('VITE_IMG_HOST', hostOfPage() + '/oss'),
  /** Scheme put in front of published picture addresses; the embedded service speaks plain HTTP. */
  imgScheme: read('VITE_IMG_SCHEME', protocolOfPage()),
  /** File-view base URL on the API host. */
  fileViewUrl: read('VITE_FILE_VIEW_URL', origin + '/provideo/'),
  /** Object-storage form upload endpoint (South China region in production). */
  qiniuUploadUrl: read('VITE_QINIU_UPLOAD_URL', origin + '/sandbox/oss/upload'),
  /** AMap location client key (32 hex digits). */
  amapKey: read('VITE_AMAP_KEY', '0123456789abcdef0123456789abcdef'),
  /** Tencent location client key and the signature secret of its calls. */
  tencentMapKey: read('VITE_TENCENT_MAP_KEY', 'SANDB-OXKEY-TILVA-NE000-00000-00001'),
  tencentMapSig: read('VITE_TENCENT_MAP_SIG', 'sandboxSignatureSecretTilvane01'),
  /** Base URL of the map-service clients; the embedded service answers in the services' own shapes. */
  tencentMapBaseUrl: read('VITE_TENCENT_MAP_BASE_URL', origin + '/sandbox/tencent'),
  amapBaseUrl: read('VITE_AMAP_BASE_URL', origin + '/sandbox/amap'),
  mapSearchUrl: read('VITE_MAP_SEARCH_URL', origin + '/sandbox/map/search'),
  /** WeChat open-platform app id. */
  wechatAppId: read('VITE_WECHAT_APP_ID', 'wx0000000000000000'),
  /** Ids of the two WeChat mini programs the user centre launches. */
  miniProgramIds: [read('VITE_MINI_PROGRAM_1', 'gh_000000000001'), read('VITE_MINI_PROGRAM_2', 'gh_000000000002')],
  /** Web content shown in the app. */
  privacyUrl: read('VITE_PRIVACY_URL', origin + '/pro/api/file/privacy.html'),
  agreementUrl: read('VITE_AGREEMENT_URL', origin + '/download/user_agreement.docx'),
  h5Url: read('VITE_H5_URL', origin + '/h5/'),
  /** The logo of the profile authorisation page; the app ships one. */
  authLogoUrl: read('VITE_AUTH_LOGO_URL', '/static/images/logo.png'),
  /** The user centre's top picture (a path on the image host) and its two footer lines. */
  ucenterTopPicture: read('VITE_UCENTER_TOP_PICTURE', 'order/202442/466869.jpg'),
  /** The coupon tabs' underline pictures (paths on the image host): without a stored "version", and with one. */
  couponTabLine: read('VITE_COUPON_TAB_LINE', 'coupon/tab-line.png'),
  couponTabLineVersion: read('VITE_COUPON_TAB_LINE_VERSION', 'coupon/tab-line-v.png'),
  footerRights: read('VITE_FOOTER_RIGHTS', '©2024 福建Tilvane科技有限公司 版权所有'),
  footerIcp: read('VITE_FOOTER_ICP', '闽ICP备2024000000号-1'),
  /** "sandbox" uses the embedded service's stand-ins for sign-in, wallets and mini programs. */
  providers: read('VITE_PROVIDERS', 'sandbox'),
}

/** The API host (scheme and host) of the base URL; tab bar icons live there. */
export function apiHost(): string {
  const m = /^(https?:\/\/[^/]+)/.exec(settings.apiRootUrl)
  return m ? m[1] : ''
}

/** A picture on the image host, e.g. the default avatar "touxiang.png". */
export function imgHostFile(name: string): string {
  return settings.imgScheme + settings.imgHost + '/' + name
}

export default settings
