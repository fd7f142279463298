import Fastify from 'fastify'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { EventEmitter } from 'node:events'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase } from './db'
import type { ServiceContext } from './context'
import { readSettings } from './settings'
import type { ServerSettings } from './settings'
import { installBodyParsers } from './http'
import { seed } from './seed'
import { identifyCaller, registerServiceApi } from './api/registry'
import type { Account } from './identity'
import { keyWorkDone } from './keys'
import { installHostGuard } from './guards/host'
import { installOriginGuard } from './guards/origin'
import { hostConfigOf } from './hostConfig'
import {
  appIndexSender,
  pageOf,
  installMediaValidators,
  registerAppFiles,
  registerCompression,
  revalidateEveryTime,
} from './routes/static'
import { stickerActions } from './stickers/actions'
import type { ApiModule } from './api/registry'
import { ErrorCodes, fail } from './api/envelope'
import { beingActions } from './api/beings'
import { voiceActions } from './api/voice'
import { faceActions, registerFaceFrames } from './api/face'
import { registerTelemetry } from './routes/telemetry'
import { registerContent } from './routes/content'
import { registerMedia } from './routes/media'
import { registerBridge } from './routes/bridge'
import { registerHostActions } from './routes/hostActions'
import { registerTextGame } from './textgame/routes'
import { registerAudio } from './audio/routes'
import { textGameActions } from './textgame/workflows'
import { luckyMoneyActions, registerGifts } from './luckymoney/actions'
import { voteActions } from './textgame/votes'
import { registerSpeech } from './tts/speech'

declare module 'fastify' {
  interface FastifyInstance {
    /** Database, settings and folders of this service (tests reach into it). */
    service: ServiceContext
  }
  interface FastifyRequest {
    /** The identified caller of a /s_api/ workflow call (set before its handler runs). */
    account: Account | null
  }
}

export interface BuildOptions {
  /** Folder of the data file and uploads; default the DATA_DIR setting. */
  dataDir?: string
  /** The SQLite file; default `service.sqlite` in the data folder. */
  dbFile?: string
  settings?: Partial<ServerSettings>
  /** Clock of the service (tests move it forward). */
  now?: () => number
  /** Writes one line per failed request (method, path, status; never headers or query). */
  logRequests?: boolean
  /** Repository root (dist/host/ and dist/app/ are served from it); default the parent of server/. */
  rootDir?: string
  /** Further service actions (later parts of the service register theirs here). */
  modules?: ApiModule[]
}

const SERVER_DIR = fileURLToPath(new URL('.', import.meta.url))

/** The actions every service instance answers. */
function defaultModules(serverDir: string): ApiModule[] {
  return [
    beingActions(join(serverDir, 'data-files')),
    voiceActions(),
    textGameActions(join(serverDir, 'workflows')),
    luckyMoneyActions(),
    voteActions(),
    // The face task calls of the hub are answered here too.
    faceActions(),
    stickerActions(),
  ]
}

function notFoundBody(req: FastifyRequest) {
  return {
    statusCode: 404,
    error: 'Not Found',
    message: `Route ${req.method}:${req.url.split('?')[0]} not found`,
  }
}

/** Builds the local service (not listening yet): database migrated and seeded, every route set. */
export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: ServerSettings = { ...readSettings(), ...options.settings }
  const dataDir = resolve(options.dataDir ?? settings.DATA_DIR)
  const now = options.now ?? (() => Date.now())
  const db = openDatabase(options.dbFile ?? join(dataDir, 'service.sqlite'))
  seed(db, settings, now())

  const rootDir = resolve(options.rootDir ?? join(SERVER_DIR, '..'))
  const service: ServiceContext = {
    db,
    settings,
    dataDir,
    uploadsDir: join(dataDir, 'uploads'),
    configDir: join(SERVER_DIR, 'config'),
    assetsDir: join(SERVER_DIR, 'assets'),
    staticDir: join(SERVER_DIR, 'static'),
    dataFilesDir: join(SERVER_DIR, 'data-files'),
    telemetryFeed: new EventEmitter().setMaxListeners(100),
    now,
  }

  // Fastify's own logger would write request headers (cookies); we keep our own one-line log.
  const app = Fastify({ logger: false, forceCloseConnections: true })
  app.decorate('service', service)
  installHostGuard(app, service)
  installOriginGuard(app)
  installMediaValidators(app)
  await registerCompression(app)
  // Key hashes still being written in the background finish before the database closes.
  app.addHook('onClose', async () => {
    await keyWorkDone(db)
    db.close()
  })
  installBodyParsers(app)
  await app.register(fastifyMultipart, {
    limits: { fileSize: settings.UPLOAD_MAX_BYTES, files: 1, fields: 20, fieldSize: 64 * 1024 },
  })

  if (options.logRequests) {
    app.addHook('onResponse', async (req, reply) => {
      if (reply.statusCode >= 400) {
        console.log(`${req.method} ${req.url.split('?')[0]} -> ${reply.statusCode}`)
      }
    })
  }

  app.setErrorHandler((err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    const status = err.statusCode ?? 500
    if (req.url.startsWith('/d_api/')) {
      // Service actions always answer in their envelope, even for a body that could not be read.
      const code = status >= 500 ? ErrorCodes.internal : ErrorCodes.badRequest
      if (status >= 500) console.error(`[d_api] ${req.url.split('?')[0]}: ${err.message}`)
      return reply.code(200).send(fail(code, status === 413 ? '请求内容过大' : '请求无效'))
    }
    // 503: a flood of key checks; the caller may come back in a moment.
    if (status < 500 || status === 503) {
      return reply
        .code(status)
        .send({ statusCode: status, error: err.code ?? 'Bad Request', message: err.message })
    }
    console.error(`${req.method} ${req.url.split('?')[0]} failed: ${err.message}`)
    return reply
      .code(500)
      .send({ statusCode: 500, error: 'Internal Server Error', message: 'Internal Server Error' })
  })

  const appIndex = join(rootDir, 'dist', 'app', 'index.html')
  const sendAppIndex = appIndexSender(join(rootDir, 'dist', 'app'), () => hostConfigOf(settings))
  app.setNotFoundHandler((req, reply) => {
    // The mini-app routes by the hash; any deeper path under /app/ still gets its page.
    const path = req.url.split('?')[0]
    if (
      req.method === 'GET' &&
      path.startsWith('/app/') &&
      !/\.[a-z0-9]+$/i.test(path) &&
      existsSync(appIndex)
    ) {
      return sendAppIndex(reply, pageOf(req))
    }
    return reply.code(404).send(notFoundBody(req))
  })

  // Workflow calls are identified like service actions; their routes read `req.account`.
  app.decorateRequest('account', null)
  app.addHook('preHandler', async (req, reply) => {
    if (!req.url.startsWith('/s_api/')) return
    const account = await identifyCaller(req, reply, service)
    if (!account) return reply
    req.account = account
  })

  registerServiceApi(app, service, [...defaultModules(SERVER_DIR), ...(options.modules ?? [])])
  registerTelemetry(app, service)
  registerContent(app, service)
  registerMedia(app, service)
  registerAudio(app, service)
  registerBridge(app, service)
  registerHostActions(app, service)
  registerFaceFrames(app, service)
  registerGifts(app, service)
  registerTextGame(app, service, join(SERVER_DIR, 'workflows'))
  registerSpeech(app, service)

  app.get('/__host/config', async () => hostConfigOf(settings))

  // The host simulator, as the build makes it from host/ (the same `vite build` as the app's).
  const hostDir = join(rootDir, 'dist', 'host')
  if (existsSync(join(hostDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: hostDir,
      prefix: '/',
      index: ['index.html'],
      cacheControl: false,
      setHeaders: revalidateEveryTime,
    })
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The host simulator is not built yet: run `npm run build` (or `npm start`), then reload.'),
    )
  }
  await registerAppFiles(app, service, join(rootDir, 'dist', 'app'), sendAppIndex)

  return app
}
