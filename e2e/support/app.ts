import { existsSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import { buildServer } from '../../server/app'

// One reference service per test file: its own data folder (seeded with the demo data) and
// its own port, serving the client built for the browser suite (scripts/e2e.mjs builds it).

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
export const E2E_BUILD_DIR = path.join(root, 'dist-e2e')

type ServerOptions = Parameters<typeof buildServer>[0]

export interface StartAppOptions {
  /** Service options beyond the data folder and the static build (salt, tokenTtlMs, clock …). */
  server?: Omit<ServerOptions, 'dataDir' | 'staticDir'>
  /** The build to serve; default the browser suite's build. */
  staticDir?: string
}

export interface RunningApp {
  /** e.g. "http://127.0.0.1:43121"; the app is at `${origin}/`. */
  origin: string
  /** The data folder of this run. */
  dataDir: string
  /** Back to the demo data. */
  reset(): Promise<void>
  /** Close the service and delete its data folder. */
  stop(): Promise<void>
}

// Password hashing at full cost makes every demo sign-in slow; the browser suite tests the
// screens, not the hash. A test may ask for another cost through `server.scryptN`.
const TEST_SCRYPT_N = 2 ** 14

export async function startApp(options: StartAppOptions = {}): Promise<RunningApp> {
  const staticDir = options.staticDir ?? E2E_BUILD_DIR
  if (!existsSync(path.join(staticDir, 'index.html'))) {
    throw new Error('dist-e2e/ has no build: run the browser suite with "npm run test:e2e"')
  }
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'varlo-e2e-'))
  let server: Awaited<ReturnType<typeof buildServer>> | undefined
  try {
    server = await buildServer({
      demo: true,
      logger: false,
      scryptN: TEST_SCRYPT_N,
      ...options.server,
      dataDir,
      staticDir,
    })
    await server.listen({ host: '127.0.0.1', port: 0 })
  } catch (error) {
    await server?.close().catch(() => undefined)
    await rm(dataDir, { recursive: true, force: true })
    throw error
  }
  const running = server
  const { port } = running.server.address() as AddressInfo
  const origin = `http://127.0.0.1:${port}`
  let stopped = false

  return {
    origin,
    dataDir,
    async reset() {
      const reply = await fetch(`${origin}/demo/reset`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      })
      if (!reply.ok) throw new Error(`demo reset failed: HTTP ${reply.status}`)
    },
    async stop() {
      if (stopped) return
      stopped = true
      try {
        await running.close()
      } finally {
        await rm(dataDir, { recursive: true, force: true })
      }
    },
  }
}
