import Fastify from 'fastify'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import '../../server/threadpool'
import { buildServer } from '../../server/app'

// A target for the load benchmark, in a process of its own so that the load generator does
// not share its event loop: "service" is the reference service with the demo data, "bare"
// a plain route that reads the same envelope and answers a fixed reply. Prints its origin.

const kind = process.argv[2]
if (kind === 'bare') {
  const app = Fastify()
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body))
  app.post('/t/:custid/Services.asmx/:method', async (request) => {
    const outer = JSON.parse(String(request.body)) as { requestJson: string }
    JSON.parse(outer.requestJson)
    return { d: JSON.stringify({ Error: { ErrorCode: 0, ErrorMessage: '' }, Result: [], TotalNum: 0 }) }
  })
  console.log(await app.listen({ host: '127.0.0.1', port: 0 }))
} else {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varlo-load-'))
  const app = await buildServer({ dataDir, staticDir: null, scryptN: 2 ** 14 })
  console.log(await app.listen({ host: '127.0.0.1', port: 0 }))
  process.once('SIGTERM', () => {
    void app.close().then(() => {
      fs.rmSync(dataDir, { recursive: true, force: true })
      process.exit(0)
    })
  })
}
