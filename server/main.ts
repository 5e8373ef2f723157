import './threadpool'
import path from 'node:path'
import { buildServer } from './app'
import { isLoopback } from './demo/routes'
import { DEMO_ACCOUNTS } from './db/seed'
import { listenHint } from './lib/listen-hint'
import { StartupError } from './plugins/data-folder'
import { shownDatabase } from './plugins/config'

// Entry: reads the environment, starts the service and prints where it listens.

const env = process.env
const port = Number(env.PORT ?? 8080)
const host = env.HOST ?? '127.0.0.1'
const ttlMinutes = Number(env.VARLO_TOKEN_TTL_MINUTES ?? 120)

if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port: ${env.PORT}`)
if (!(ttlMinutes > 0))
  throw new Error(`VARLO_TOKEN_TTL_MINUTES must be above 0: ${env.VARLO_TOKEN_TTL_MINUTES}`)

// Demo data brings accounts with a published password: on by itself only on a loopback
// address; elsewhere only when asked for by name, and then said loudly.
const demo = env.VARLO_DEMO === '1' || (env.VARLO_DEMO !== '0' && isLoopback(host))
if (demo && !isLoopback(host)) {
  console.warn(
    `WARNING: demo data and demo accounts (password published) are on while listening on ${host}. ` +
      'Unset VARLO_DEMO for a service reachable from other machines.',
  )
}
const app = await buildServer({
  dataDir: env.VARLO_DATA_DIR || 'data',
  demo,
  staticDir: env.VARLO_STATIC_DIR ?? 'dist',
  salt: env.VARLO_SIGNING_SALT || undefined,
  tokenTtlMs: ttlMinutes * 60_000,
  logger: env.VARLO_LOG === '1',
  publicOrigin: env.VARLO_PUBLIC_ORIGIN || undefined,
  corsOrigins: env.VARLO_CORS_ORIGIN || undefined,
}).catch((err: unknown) => {
  // What the operator can fix is said in one line, without a stack.
  if (err instanceof StartupError) {
    console.error(`Varlo reference service: ${err.message}`)
    process.exit(1)
  }
  throw err
})

let address: string
try {
  address = await app.listen({ host, port })
} catch (error) {
  const hint = listenHint(error, host, port)
  if (!hint) throw error
  console.error(hint)
  await app.close().catch(() => undefined)
  process.exit(1)
}
// Browsers refuse fingerprint sign-in on an IP address: a loopback address is shown by name.
const shown = address.replace(/\/\/(127\.0\.0\.1|\[::1\])(?=[:/]|$)/, '//localhost')
console.log(`Varlo reference service: ${shown}/`)
console.log(`  central service: ${shown}/central/Services.asmx/`)
console.log(`  data: ${path.resolve(env.VARLO_DATA_DIR || 'data')}`)
if (env.VARLO_DATABASE_URL) console.log(`  database: ${shownDatabase(env.VARLO_DATABASE_URL)}`)
if (demo) {
  console.log(`  demo tools: ${shown}/demo/`)
  console.log('')
  console.log('Demo accounts:')
  const rows = [
    ['手机号', '姓名', '密码', '企业', '权限', '说明'],
    ...DEMO_ACCOUNTS.map((a) => [a.mobile, a.name, a.password, a.tenants, a.modules, a.notes]),
  ]
  // CJK characters take two columns in a terminal.
  const width = (t: string) => [...t].reduce((n, c) => n + (/[\u2e80-\uffef]/.test(c) ? 2 : 1), 0)
  const cols = rows[0].map((_, i) => Math.max(...rows.map((r) => width(r[i]))))
  for (const r of rows)
    console.log(
      '  ' +
        r
          .map((c, i) => c + ' '.repeat(cols[i] - width(c)))
          .join('  ')
          .trimEnd(),
    )
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
