import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { compile as compileProxyAddr } from '@fastify/proxy-addr'
import { existsSync, mkdirSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import { basename, join, resolve } from 'node:path'
import { publicDir } from './paths'
import { ResultCode } from '@tilvane/contract'
import { ApiError } from './errors'
import { fail } from './envelope'
import { defaultSettings, newSecret, type ServerSettings } from './settings'
import { typeboxValidator } from './validation'
import { carriesText, checkRequestTexts } from './text-rule'
import { dbPlugin } from './plugins/db'
import type { DatabaseConfig } from './db/connect'
import { authPlugin } from './plugins/auth'
import { operatorPlugin } from './plugins/operator'
import { filesPlugin } from './plugins/files'
import { storageOf } from './storage'
import { sandboxPlugin } from './plugins/sandbox'
import { compressPlugin } from './plugins/compress'
import { publicAnswersPlugin } from './plugins/public-answers'
import { usersRepository, type UsersRepository } from './repositories/users'
import { sessionsRepository, type SessionsRepository } from './repositories/sessions'
import { homeRepository, type HomeRepository } from './repositories/home'
import { videosRepository, type VideosRepository } from './repositories/videos'
import { videoCommentsRepository, type VideoCommentsRepository } from './repositories/videoComments'
import { logsRepository, type LogsRepository } from './repositories/logs'
import { filesRepository, type FilesRepository } from './repositories/files'
import { workTypesRepository, type WorkTypesRepository } from './repositories/worktypes'
import { recruitmentsRepository, type RecruitmentsRepository } from './repositories/recruitments'
import { findjobsRepository, type FindjobsRepository } from './repositories/findjobs'
import { goodsRepository, type GoodsRepository } from './repositories/goods'
import { addressesRepository, type AddressesRepository } from './repositories/addresses'
import { regionsRepository, type RegionsRepository } from './repositories/regions'
import { ordersRepository, type OrdersRepository } from './repositories/orders'
import { storesRepository, type StoresRepository } from './repositories/stores'
import { storeApplicationsRepository, type StoreApplicationsRepository } from './repositories/storeApplications'
import { limitsRepository, type LimitsRepository } from './repositories/limits'
import { keptInFolder, sharedSecret } from './repositories/secrets'
import { keptCounts, type Changes } from './repositories/paging'
import { openChangesBus, type ChangesBus } from './db/changes-bus'
import { keptPageKeys } from './repositories/keyset'
import { trustRepository } from './repositories/trust'
import previewRoutes from './routes/preview'
import firstScreenRoutes from './routes/first-screen'
import reportRoutes from './routes/trust'
import reviewRoutes from './routes/review'
import { couponsRepository, type CouponsRepository } from './repositories/coupons'
import { paymentsRepository, type PaymentsRepository } from './repositories/payments'
import { sandboxWalletKeys, type WalletKeys } from './sandbox/wallets'
import { setUpPayments } from './payments'
import { invoicesRepository, type InvoicesRepository } from './repositories/invoices'
import { ledgerRepository, type LedgerRepository } from './repositories/ledger'
import { limitsPlugin } from './plugins/limits'
import { securityPlugin } from './plugins/security'
import { seed as seedDatabase } from './db/seed'
import homeRoutes from './routes/home'
import videoRoutes from './routes/video'
import switchRoutes from './routes/switch'
import logRoutes from './routes/log'
import qiniuRoutes from './routes/qiniu'
import fileRoutes from './routes/file'
import informationRoutes from './routes/information'
import goodsRoutes from './routes/goods'
import addressRoutes from './routes/address'
import regionRoutes from './routes/region'
import ordersRoutes from './routes/orders'
import quotationRoutes from './routes/quotation'
import storeRoutes from './routes/store'
import assetRoutes from './routes/assets'
import userRoutes from './routes/user'
import documentRoutes from './routes/documents'
import orderLifeRoutes from './routes/order-life'
import payNotifyRoutes from './routes/pay-notify'
import couponRoutes from './routes/coupon'
import invoiceRoutes from './routes/invoice'
import { signInPartyRoutes } from './parties/sign-in'
import { mapsPlugin } from './parties/maps'
import ledgerRoutes from './routes/ledger'
import ledgerPreviewRoutes from './routes/ledger-preview'

export type { ServerSettings } from './settings'

export interface BuildOptions {
  /** Folder for uploads, stored objects and the generated upload-token secret. */
  dataDir: string
  /** The database; default: the SQLite file `dbFile`. */
  database?: DatabaseConfig
  /** SQLite database file when `database` is not given; ':memory:' for a throw-away one. Default: dataDir/tilvane.db. */
  dbFile?: string
  /** Fill an empty database with the demo content. */
  seed?: boolean
  /** Built client to serve at "/". */
  clientDir?: string
  settings?: Partial<ServerSettings>
  logger?: boolean
  /** Called with every failure answered with HTTP 500, for the operator's eyes (the caller sees none of it). */
  onServerError?: (error: Error, request: string) => void
  /** Called with one short line per answered request. */
  requestLog?: (line: string) => void
  /** Clock in Unix milliseconds; tests move it to expire sessions and tokens. */
  now?: () => number
}

export const API_PREFIX = '/pro/api'

declare module 'fastify' {
  interface FastifyInstance {
    settings: ServerSettings
    now: () => number
    users: UsersRepository
    sessions: SessionsRepository
    home: HomeRepository
    videos: VideosRepository
    videoComments: VideoCommentsRepository
    logs: LogsRepository
    files: FilesRepository
    workTypes: WorkTypesRepository
    recruitments: RecruitmentsRepository
    findjobs: FindjobsRepository
    goods: GoodsRepository
    addressBook: AddressesRepository
    regions: RegionsRepository
    orders: OrdersRepository
    stores: StoresRepository
    storeApplications: StoreApplicationsRepository
    limits: LimitsRepository
    coupons: CouponsRepository
    payments: PaymentsRepository
    invoices: InvoicesRepository
    ledger: LedgerRepository
    /** The wallets' keys (sandbox: generated once per database). */
    wallets: () => Promise<WalletKeys>
    /** A stored address as the caller can open it: site paths ("/media/...") get the public origin. */
    siteUrl: (request: FastifyRequest, path: string) => string
  }
}

// Requests whose unknown paths must not fall back to the client's index.html.
const SERVICE_PATHS = /^\/(pro\/api|sandbox|oss|uploads|media|provideo|maps)(\/|$)/
// Files at the top of the build that are asked for again each time (see the static serving below).
const ASK_EACH_TIME = new Set(['index.html', 'sw.js', 'manifest.webmanifest'])
const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/


const MULTIPART_CUT = /^(Unexpected end of (form|multipart data)|Part terminated early|Malformed part header)/
// A form body whose type names no boundary between its parts: nothing in it can be read.
const MULTIPART_UNREADABLE = /^Multipart: Boundary not found/

const STATUS_TEXT: Record<number, string> = {
  400: '请求参数错误',
  401: '请先登录',
  403: '没有权限',
  404: '内容不存在',
  405: '请求方式不支持',
  406: '请求格式不被接受',
  413: '内容过大',
  415: '不支持的内容类型',
  429: '操作过于频繁，请稍后再试',
}

/** Closes connections of a client address beyond `max` open at once, so that one client cannot hold them all. */
function limitConnectionsPerClient(server: Server, max: number, isProxy: (address: string) => boolean): void {
  const open = new Map<string, number>()
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? ''
    // A proxy in front carries many clients on its connections; they are counted by the proxy.
    if (isProxy(address)) return
    const count = (open.get(address) ?? 0) + 1
    if (count > max) {
      socket.destroy()
      return
    }
    open.set(address, count)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left <= 0) open.delete(address)
      else open.set(address, left)
    })
  })
}

/**
 * Cuts a request body that trickles: after `graceMs` the bytes of the last `windowMs` (or of the whole
 * body, while it is younger) must average `minBytesPerSecond`, or the connection is closed. A real
 * upload that keeps moving keeps the whole-request time; one that stalls for the window is cut too.
 */
function cutTricklingBodies(server: Server, opts: { minBytesPerSecond: number; graceMs: number; windowMs: number }): void {
  const tick = Math.min(1_000, opts.graceMs)
  const samples = Math.max(1, Math.round(opts.windowMs / tick))
  const bodies = new Map<IncomingMessage, { started: number; read: number[] }>()
  let timer: NodeJS.Timeout | undefined
  const check = () => {
    const now = Date.now()
    for (const [request, body] of bodies) {
      const socket = request.socket
      if (request.complete || socket.destroyed) {
        bodies.delete(request)
        continue
      }
      body.read.push(socket.bytesRead)
      if (body.read.length > samples + 1) body.read.shift()
      const age = now - body.started
      if (age < opts.graceMs) continue
      const span = Math.min(age, (body.read.length - 1) * tick) || age
      const moved = body.read[body.read.length - 1] - body.read[0]
      if ((moved * 1000) / span < opts.minBytesPerSecond) {
        bodies.delete(request)
        socket.destroy()
      }
    }
    if (!bodies.size) {
      clearInterval(timer)
      timer = undefined
    }
  }
  server.on('request', (request: IncomingMessage) => {
    const length = Number(request.headers['content-length'] ?? 0)
    if (request.complete || (!(length > 0) && !request.headers['transfer-encoding'])) return
    bodies.set(request, { started: Date.now(), read: [request.socket.bytesRead] })
    request.once('close', () => bodies.delete(request))
    if (!timer) timer = setInterval(check, tick).unref()
  })
  server.on('close', () => clearInterval(timer))
}

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const dataDir = resolve(options.dataDir)
  mkdirSync(dataDir, { recursive: true })
  const settings: ServerSettings = { ...defaultSettings, ...options.settings }
  const now = options.now ?? Date.now
  // Only the proxies named in the settings may say who the client is (X-Forwarded-For); anyone else's
  // header is ignored, so a client cannot pick the address its limits are counted under.
  const trustedProxy = settings.trustedProxies.length ? compileProxyAddr(settings.trustedProxies) : null

  const app = Fastify({
    logger: options.logger ?? false,
    trustProxy: trustedProxy ?? false,
    bodyLimit: 1024 * 1024,
    // Slow clients may not hold connections: headers within 10 s, the whole request within 10 minutes (a
    // video of the largest size on a slow phone line), idle keep-alive connections closed after 5 s (settings).
    serverFactory: (handler) => {
      const server = createServer(
        {
          headersTimeout: settings.headersTimeoutMs,
          requestTimeout: settings.requestTimeoutMs,
          keepAliveTimeout: 5_000,
          connectionsCheckingInterval: Math.min(1_000, settings.headersTimeoutMs),
        },
        handler,
      )
      limitConnectionsPerClient(server, settings.maxConnectionsPerClient, (address) => trustedProxy?.(address, 0) ?? false)
      // Across all addresses too: beyond this the service closes new connections at once.
      server.maxConnections = settings.maxConnections
      cutTricklingBodies(server, { minBytesPerSecond: settings.bodyMinBytesPerSecond, graceMs: settings.bodyGraceMs, windowMs: settings.bodyRateWindowMs })
      return server
    },
    routerOptions: { ignoreTrailingSlash: true },
    // The client joins the base URL and catalogue paths as plain text, so "/pro/api//information/..." arrives.
    rewriteUrl: (req) => {
      const url = req.url ?? '/'
      if (!url.startsWith(`${API_PREFIX}/`)) return url
      const q = url.indexOf('?')
      const path = q === -1 ? url : url.slice(0, q)
      return path.replace(/\/{2,}/g, '/') + (q === -1 ? '' : url.slice(q))
    },
  })
  app.setValidatorCompiler(typeboxValidator)
  // The text rule runs on the routes whose query or body may carry a text; a route that takes numbers
  // only (the lists' pages, ids) has nothing for it to read.
  app.addHook('onRoute', (route) => {
    if (!carriesText(route)) return
    const own = route.preValidation
    route.preValidation = own ? [...(Array.isArray(own) ? own : [own]), checkRequestTexts] : [checkRequestTexts]
  })
  const requestLog = options.requestLog
  if (requestLog) {
    app.addHook('onResponse', async (request, reply) => {
      const time = new Date().toTimeString().slice(0, 8)
      requestLog(`${time} ${request.method} ${request.url} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`)
    })
  }
  app.decorate('settings', settings)
  app.decorate('now', now)

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    // A refusal may be answered with HTTP 200; the route's success schema must not reshape it.
    // A reply's own serializer sets no type; every envelope says it is JSON.
    reply.serializer((payload: unknown) => JSON.stringify(payload)).type('application/json; charset=utf-8')
    if (error instanceof ApiError) return reply.code(error.statusCode).send(fail(error.code, error.message))
    if (error.code === 'FST_ERR_VALIDATION') {
      return reply.code(400).send(fail(ResultCode.badRequest, STATUS_TEXT[400]))
    }
    if (error.code === 'FST_REQ_FILE_TOO_LARGE') {
      const mb = Math.max(1, Math.floor(settings.uploadMaxBytes / (1024 * 1024)))
      return reply.code(413).send(fail(ResultCode.tooLarge, `文件不能超过${mb}MB`))
    }
    // A form body that ended before its parts did (a dropped connection, a hostile client).
    if (MULTIPART_CUT.test(error.message ?? '')) return reply.code(400).send(fail(ResultCode.badRequest, '上传的内容不完整，请重新上传'))
    if (MULTIPART_UNREADABLE.test(error.message ?? '')) return reply.code(400).send(fail(ResultCode.badRequest, '上传的内容格式有误，请重新上传'))
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed')
      options.onServerError?.(error, `${request.method} ${request.url}`)
      return reply.code(500).send(fail(ResultCode.serverError, '服务器繁忙，请稍后重试'))
    }
    return reply.code(status).send(fail(`000${status}`, STATUS_TEXT[status] ?? '请求有误'))
  })

  const database = options.database ?? { engine: 'sqlite', file: options.dbFile ?? join(dataDir, 'tilvane.db') }
  await app.register(dbPlugin, { config: database })
  // The upload-token secret: the setting, else one made once per database (a data folder's earlier file is kept).
  if (!settings.qiniuSecretKey) {
    settings.qiniuSecretKey = await sharedSecret(app.db, 'upload-token', () => keptInFolder(join(dataDir, 'upload-token.secret')) ?? newSecret())
  }
  app.decorate('users', usersRepository(app.db))
  // Instances over one PostgreSQL database tell each other of their writes, so that what each keeps for a
  // few seconds ends everywhere at once; the bus is opened once the plugins that keep things are in.
  let bus: ChangesBus | null = null
  const ended = async (userIds: number[]) => void (await bus?.announce(userIds.map((id) => `u:${id}`).join(' ')))
  app.decorate('sessions', sessionsRepository(app.db, { ttlSeconds: settings.sessionTtlSeconds, keepMs: settings.sessionKeepSeconds * 1000, now, ended }))
  await app.sessions.purgeExpired()
  app.decorate('home', homeRepository(app.db))
  // Writes answered here end kept counts and kept answers alike.
  const changes: Changes = { generation: 0 }
  const counts = keptCounts(changes, now)
  const keys = keptPageKeys(changes, now)
  app.decorate('videos', videosRepository(app.db, counts, keys))
  app.decorate('videoComments', videoCommentsRepository(app.db))
  app.decorate('logs', logsRepository(app.db))
  app.decorate('files', filesRepository(app.db))
  app.decorate('workTypes', workTypesRepository(app.db))
  app.decorate('recruitments', recruitmentsRepository(app.db, counts, keys))
  app.decorate('findjobs', findjobsRepository(app.db, counts, keys))
  app.decorate('goods', goodsRepository(app.db))
  app.decorate('addressBook', addressesRepository(app.db))
  app.decorate('regions', regionsRepository(app.db))
  app.decorate('orders', ordersRepository(app.db))
  app.decorate('stores', storesRepository(app.db, counts))
  app.decorate('storeApplications', storeApplicationsRepository(app.db))
  app.decorate('limits', limitsRepository(app.db))
  app.decorate('trust', trustRepository(app.db))
  app.decorate('coupons', couponsRepository(app.db))
  app.decorate('payments', paymentsRepository(app.db))
  app.decorate('invoices', invoicesRepository(app.db))
  app.decorate('ledger', ledgerRepository(app.db))
  app.decorate('wallets', sandboxWalletKeys(app.db, dataDir))
  setUpPayments(app, settings.payments, now)
  app.decorate('siteUrl', (request: FastifyRequest, path: string) => {
    if (!path.startsWith('/') || path.startsWith('//')) return path
    if (settings.publicUrl) return settings.publicUrl + path
    // Only hosts on the allow-list get this far (see the security plugin).
    const host = HOST.test(request.host) && app.hostAllowed(request.host) ? request.host : 'localhost'
    return `${request.protocol}://${host}${path}`
  })

  const clientDir = options.clientDir && existsSync(join(options.clientDir, 'index.html')) ? resolve(options.clientDir) : undefined
  await app.register(securityPlugin, { clientDir })
  await app.register(publicAnswersPlugin, { changes })
  await app.register(compressPlugin)
  await app.register(authPlugin)
  bus = await openChangesBus(database, app.db, (what) => {
    app.dropPublicAnswers()
    app.forgetKeptAccounts()
    for (const w of what) {
      if (w === 'sessions') app.sessions.forgetAll()
      else if (w.startsWith('u:')) app.sessions.forgetUser(Number(w.slice(2)))
    }
  })
  if (bus) {
    const open = bus
    changes.announce = () => open.announce('*')
    app.addHook('onClose', () => open.close())
  }
  await app.register(operatorPlugin)
  await app.register(limitsPlugin)
  await app.register(filesPlugin, { storage: await storageOf(settings.parties, dataDir) })
  await app.register(multipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, fieldSize: 8 * 1024, parts: 12 },
  })
  // Decorates reply.sendFile; every file route names its own folder.
  await app.register(fastifyStatic, { root: publicDir, serve: false })
  await app.register(mapsPlugin)

  await app.register(
    async (api) => {
      await api.register(homeRoutes)
      await api.register(videoRoutes)
      await api.register(switchRoutes)
      await api.register(logRoutes)
      await api.register(qiniuRoutes)
      await api.register(fileRoutes)
      await api.register(informationRoutes)
      await api.register(goodsRoutes)
      await api.register(addressRoutes)
      await api.register(regionRoutes)
      await api.register(ordersRoutes)
      await api.register(quotationRoutes)
      await api.register(storeRoutes)
      await api.register(userRoutes)
      await api.register(reportRoutes)
      await api.register(orderLifeRoutes)
      await api.register(payNotifyRoutes)
      await api.register(couponRoutes)
      await api.register(invoiceRoutes)
      await api.register(signInPartyRoutes)
      await api.register(ledgerRoutes)
    },
    { prefix: API_PREFIX },
  )
  await app.register(assetRoutes)
  await app.register(documentRoutes, { apiPrefix: API_PREFIX })
  await app.register(reviewRoutes, { dataDir })
  if (settings.sandbox) await app.register(sandboxPlugin)

  if (clientDir) {
    await app.register(previewRoutes, { clientDir })
    await app.register(firstScreenRoutes, { clientDir })
    await app.register(ledgerPreviewRoutes, { clientDir })
    // The build's files are listed once at start; `npm start` builds before it starts the service.
    // Files under assets/ carry a hash of their content in their names: a browser may keep them for good.
    const files = { decorateReply: false, wildcard: false, preCompressed: true } as const
    if (existsSync(join(clientDir, 'assets'))) {
      await app.register(fastifyStatic, { ...files, root: join(clientDir, 'assets'), prefix: '/assets/', maxAge: '365d', immutable: true })
    }
    // The entry page, the service worker and the web app manifest name the build's other files: a
    // browser asks again each time, so that a new build reaches it (and the worker finds its update).
    await app.register(fastifyStatic, {
      ...files,
      root: clientDir,
      prefix: '/',
      // The entry page at the home page's addresses is first-screen.ts's.
      index: false,
      globIgnore: ['assets/**', 'index.html', 'index.html.*'],
      cacheControl: false,
      // The path is the compressed copy's when one is sent (sw.js.br): judged by the file it stands for.
      setHeaders: (res, path) => res.setHeader('cache-control', ASK_EACH_TIME.has(basename(path).replace(/\.(br|gz)$/, '')) ? 'no-cache' : 'public, max-age=0'),
    })
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]
    if (clientDir && (request.method === 'GET' || request.method === 'HEAD') && !SERVICE_PATHS.test(path)) {
      // History-mode page addresses ("/pages/index/index") are the client's: answer its entry page.
      return reply.header('cache-control', 'no-cache').sendFile('index.html', clientDir, { cacheControl: false })
    }
    return reply.code(404).send(fail(ResultCode.notFound, '接口不存在'))
  })

  if (options.seed) await seedDatabase(app)
  return app
}
