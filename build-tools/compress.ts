import { readdir, readFile, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

// Brotli and gzip copies of every text file of the build, made once at build time at the
// strongest settings, so that the service sends them as they are instead of compressing each
// answer (or sending it plain).

const TEXT = /\.(html|js|mjs|css|svg|json|txt|xml|webmanifest|map)$/i

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true })
  const nested = await Promise.all(
    entries.map((e) => {
      const file = path.join(dir, e.name)
      return e.isDirectory() ? filesUnder(file) : Promise.resolve([file])
    }),
  )
  return nested.flat()
}

/** Write `<file>.br` and `<file>.gz` beside every text file under `dir`. */
export async function compressTextFiles(dir: string): Promise<string[]> {
  const files = (await filesUnder(dir)).filter((f) => TEXT.test(f))
  await Promise.all(
    files.map(async (file) => {
      const body = await readFile(file)
      const [br, gzipped] = await Promise.all([
        brotli(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          },
        }),
        gz(body, { level: constants.Z_BEST_COMPRESSION }),
      ])
      await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gzipped)])
    }),
  )
  return files
}

/** The build step: compress the output folder once every file is written. */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'varlo-precompress',
    apply: (cfg, env) => env.command === 'build' && !cfg.build?.ssr,
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      await compressTextFiles(outDir)
    },
  }
}
