import Fastify, { type FastifyInstance } from 'fastify'
import fs from 'node:fs'
import { seedIfEmpty } from './db/seed'
import { registerDemo } from './demo/routes'
import { centralMethods } from './modules/auth-account/central'
import { createAccountsRepository } from './modules/auth-account/repository'
import { tenantAuthMethods } from './modules/auth-account/tenant'
import { homeMethods } from './modules/home-messages/methods'
import { peopleMethods } from './modules/people-templates/methods'
import { processMethods } from './modules/processes/methods'
import { reportMethods } from './modules/reports-updates/methods'
import { resolveConfig, type ServerOptions } from './plugins/config'
import { openDatabase } from './plugins/database'
import { registerCors } from './plugins/cors'
import { registerEnvelope, type MethodDef } from './plugins/envelope'
import { registerFiles } from './plugins/files'
import { createPushHub } from './plugins/push'
import { createSessions } from './plugins/sessions'
import { createSigner } from './plugins/signing'
import { registerWeb } from './plugins/web'
import type { Services } from './services'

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

/** The reference service: central login service, tenant services, web build, demo tools. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const config = resolveConfig(options)
  fs.mkdirSync(config.filesDir, { recursive: true })
  const db = openDatabase(config.dbFile)
  const now = config.now
  if (config.demo) await seedIfEmpty(db, config.scrypt, now())

  const svc: Services = {
    config,
    db,
    signer: createSigner(config.salt),
    sessions: createSessions(db, config.tokenTtlMs, now),
    accounts: createAccountsRepository(db, now),
    push: createPushHub(db, now),
    now,
  }

  const app = Fastify({
    logger: config.logger,
    bodyLimit: config.bodyLimit,
    // Requests are small except uploads; keep the socket open long enough for those.
    requestTimeout: 120_000,
  })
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
    db.close()
  })
  return app
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's parts, for tools and tests in this process. */
    varlo: Services
  }
}
