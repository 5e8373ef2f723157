import Fastify, { type FastifyInstance } from 'fastify'
import { seedIfEmpty } from './db/seed'
import { registerDemo } from './demo/routes'
import { centralMethods } from './modules/auth-account/central'
import { createAccountsRepository } from './modules/auth-account/repository'
import { tenantAuthMethods } from './modules/auth-account/tenant'
import { homeMethods } from './modules/home-messages/methods'
import { peopleMethods } from './modules/people-templates/methods'
import { processMethods } from './modules/processes/methods'
import { reportMethods } from './modules/reports-updates/methods'
import { resolveConfig, shownDatabase, type ServerOptions } from './plugins/config'
import { openFileStore, openPostgresStore } from './plugins/database'
import { inDataFolder, prepareDataFolder, StartupError } from './plugins/data-folder'
import { registerCors } from './plugins/cors'
import { registerEnvelope, type MethodDef } from './plugins/envelope'
import { registerFiles } from './plugins/files'
import { createPushHub } from './plugins/push'
import { createSessions } from './plugins/sessions'
import { loadServiceKey } from './plugins/service-key'
import { createSigner } from './plugins/signing'
import { registerWeb } from './plugins/web'
import type { Services } from './services'
import { limitConnections, requestLogEntry } from './plugins/connections'
import { SMALL_BODY_LIMIT } from './plugins/envelope'

const IDLE_TIMEOUT_MS = 20_000
const UPLOAD_TIMEOUT_MS = 10 * 60_000

export type { ServerOptions } from './plugins/config'

/** Every service method, central and tenant. */
export function allMethods(svc: Services): MethodDef<any>[] {
  return [
    ...centralMethods(svc),
    ...tenantAuthMethods(svc),
    ...homeMethods(svc),
    ...peopleMethods(svc),
    ...processMethods(svc),
    ...reportMethods(svc),
  ]
}

// What the operator can fix about the database address, in one sentence (never the password).
const DATABASE_FAILURES: Record<string, string> = {
  ECONNREFUSED: 'nothing answers at that address',
  ENOTFOUND: 'its host is not known',
  ETIMEDOUT: 'it does not answer',
  '28P01': 'the user name or password is refused',
  '28000': 'the user is not let in',
  '3D000': 'the database does not exist',
}

function describeDatabaseFailure(err: unknown, url: string): Error {
  const code = String((err as { code?: unknown } | null)?.code ?? '')
  const why = DATABASE_FAILURES[code]
  if (!why) return err instanceof Error ? err : new Error(String(err))
  return new StartupError(`Cannot open ${shownDatabase(url)}: ${why} (${code}). Check VARLO_DATABASE_URL.`)
}

/** The reference service: central login service, tenant services, web build, demo tools. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const config = resolveConfig(options)
  prepareDataFolder(config.dataDir, config.filesDir, config.writeFile)
  // Before the store opens, so that a refused key leaves no connection open.
  const serviceKey = inDataFolder(config.dataDir, () => loadServiceKey(config.serviceKey, config.dataDir))
  const store = config.databaseUrl
    ? await openPostgresStore(config.databaseUrl, config.databasePool).catch((err: unknown) => {
        throw describeDatabaseFailure(err, config.databaseUrl!)
      })
    : inDataFolder(config.dataDir, () => openFileStore(config.dbFile))
  const now = config.now
  if (config.demo)
    await seedIfEmpty(store, config.scrypt, now()).catch(async (err: unknown) => {
      await store.close()
      throw err
    })

  const svc: Services = {
    config,
    store,
    signer: createSigner(config.salt),
    sessions: createSessions(store, config.tokenTtlMs, now),
    accounts: createAccountsRepository(store, now),
    push: createPushHub(store, now),
    serviceKey,
    now,
  }

  const app = Fastify({
    // Failures are always logged; the request log (at info) only when asked for.
    logger: {
      level: config.logger ? 'info' : 'error',
      serializers: { req: requestLogEntry },
      ...(config.logStream ? { stream: config.logStream } : {}),
    },
    // Each service route sets its own limit; this one covers everything else.
    bodyLimit: SMALL_BODY_LIMIT,
    // Headers must arrive quickly; after that a socket that sends nothing for a while is
    // closed, so only an upload that keeps sending may take long.
    connectionTimeout: IDLE_TIMEOUT_MS,
    requestTimeout: UPLOAD_TIMEOUT_MS,
    keepAliveTimeout: 5_000,
    // Long enough that any method name reaches the envelope (the header limit bounds it).
    routerOptions: { maxParamLength: 16_384 },
    // Headers must be complete this long after a request began, however they trickle in;
    // Node checks open connections at this interval (its default would be 30 s).
    http: {
      headersTimeout: config.headersTimeoutMs,
      connectionsCheckingInterval: config.timeoutCheckMs,
    },
  })
  limitConnections(app.server, config.connections)
  app.decorate('varlo', svc)

  registerCors(app, svc)
  registerEnvelope(app, svc, allMethods(svc))
  await registerWeb(app, svc)
  registerFiles(app, svc)
  registerDemo(app, svc)

  app.addHook('preClose', async () => {
    svc.push.closeAll()
  })
  app.addHook('onClose', async () => {
    // On SQLite this closes the file's handle too.
    await store.close()
  })
  return app
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's parts, for tools and tests in this process. */
    varlo: Services
  }
}
