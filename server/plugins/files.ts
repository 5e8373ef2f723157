import type { FastifyInstance, FastifyRequest } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import { isLoopback } from '../demo/routes'
import { FILES_PATH, servedType, STORED_NAME } from '../modules/processes/entry-files'
import type { Services } from '../services'

// Stored attachments and signature pictures at /files/<stored name>. Only names that a
// process row refers to are served; the content type comes from the stored extension, and
// nothing is ever rendered as a page of this origin: non-pictures are downloads, and every
// answer carries nosniff and a sandboxing policy.

const FILE_POLICY = "default-src 'none'; sandbox"

/** ASCII fallback and RFC 5987 form of a file name for Content-Disposition. */
export function contentDisposition(kind: 'inline' | 'attachment', name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\%;]/g, '_') || 'file'
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`
}

export function registerFiles(app: FastifyInstance, svc: Services): void {
  // A signature picture is offered as "signature" with its stored extension.
  const lookup = svc.store.prepare<{ name: string; sign: number }>(
    `SELECT friendly_name AS name, 0 AS sign FROM process_files WHERE stored_name = @n
     UNION ALL SELECT '', 1 FROM processes WHERE cust_sign_file = @n
     UNION ALL SELECT '', 1 FROM process_steps WHERE cust_sign_file = @n
     LIMIT 1`,
  )
  const shownName = (stored: string, row: { name: string; sign: number }) =>
    Number(row.sign) === 1 ? 'signature' + stored.slice(Math.max(stored.indexOf('.'), 0)) : row.name

  // Files travel over HTTPS; plain HTTP only on a loopback connection in demo mode.
  const transportAllowed = (request: FastifyRequest) =>
    request.protocol === 'https' ||
    (svc.config.publicOrigin?.startsWith('https://') ?? false) ||
    (svc.config.demo && isLoopback(request.socket.localAddress))

  app.get<{ Params: { name: string } }>(`${FILES_PATH}:name`, async (request, reply) => {
    reply.header('Content-Security-Policy', FILE_POLICY)
    reply.header('X-Content-Type-Options', 'nosniff')
    if (!transportAllowed(request)) return reply.code(403).send({ message: 'HTTPS required' })
    const stored = request.params.name
    const row = STORED_NAME.test(stored) ? await lookup.get({ n: stored }) : undefined
    const file = path.join(svc.config.filesDir, stored)
    const stat = row ? fs.statSync(file, { throwIfNoEntry: false }) : undefined
    if (!row || !stat?.isFile()) return reply.code(404).send({ message: 'Not Found' })
    const { type, inline } = servedType(stored)
    return reply
      .type(type)
      .header(
        'Content-Disposition',
        contentDisposition(inline ? 'inline' : 'attachment', shownName(stored, row)),
      )
      .header('Cache-Control', 'private, max-age=86400, immutable')
      .header('Content-Length', stat.size)
      .send(fs.createReadStream(file))
  })
}
