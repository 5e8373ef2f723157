import { buildBenchPages } from './pages'

// `node --import tsx bench/support/build-pages.ts <dir>`: build the bench pages once for a run.
const dir = process.argv[2]
if (!dir) {
  console.error('usage: build-pages.ts <output folder>')
  process.exit(2)
}
await buildBenchPages(dir)
