// npm start: build the web client, then run the reference service that serves it, the
// central login service and the tenant services from one origin.
//
// Environment: PORT (8080), HOST (127.0.0.1), VARLO_DATA_DIR (data), VARLO_SIGNING_SALT,
// VARLO_DEMO (1), VARLO_STATIC_DIR (dist), VARLO_TOKEN_TTL_MINUTES (120);
// VARLO_SKIP_BUILD=1 starts the service on the build that is already there.
import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const require = createRequire(import.meta.url)

/** The entry script of a locally installed package's command. */
function localBin(pkg, name) {
  const manifest = require(`${pkg}/package.json`)
  const bin = typeof manifest.bin === 'string' ? manifest.bin : manifest.bin[name ?? pkg]
  return path.join(path.dirname(require.resolve(`${pkg}/package.json`)), bin)
}

function run(args, { keepAlive = false } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit', env: process.env })
    if (keepAlive) {
      for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
    }
    child.on('error', reject)
    child.on('exit', (code, signal) =>
      code === 0 || (keepAlive && signal)
        ? resolve(code ?? 0)
        : reject(new Error(`${args[0]} exited with ${code ?? signal}`)),
    )
  })
}

try {
  if (process.env.VARLO_SKIP_BUILD !== '1') {
    console.log('Building the web client …')
    await run([localBin('vite'), 'build', '--config', 'vite.config.ts'])
  }
  console.log('Starting the reference service …')
  await run([localBin('tsx'), path.join('server', 'main.ts')], { keepAlive: true })
} catch (err) {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
}
