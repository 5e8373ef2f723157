import type { FastifyInstance } from 'fastify'
import type { Services } from '../services'

// Cross-origin access for a web build served from another origin than the service. Only
// origins the operator names (VARLO_CORS_ORIGIN) are answered; every other origin gets no
// CORS headers, so its pages cannot read the replies. No cookies are involved (sessions
// travel in the signed body), so credentials are never allowed.

export const CORS_METHODS = 'POST, GET'
export const CORS_HEADERS = ['content-type', 'accept']
const PREFLIGHT_MAX_AGE_S = 600

export function registerCors(app: FastifyInstance, svc: Services): void {
  const allowed = new Set(svc.config.corsOrigins)
  if (allowed.size === 0) return

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin
    reply.header('Vary', 'Origin')
    if (typeof origin !== 'string' || !allowed.has(origin)) return
    reply.header('Access-Control-Allow-Origin', origin)
    const asked = request.headers['access-control-request-method']
    if (request.method !== 'OPTIONS' || typeof asked !== 'string') return
    // A preflight: answered here, whatever the path, for the methods and headers the
    // client uses.
    const headers = String(request.headers['access-control-request-headers'] ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean)
    if (
      !CORS_METHODS.split(', ').includes(asked.toUpperCase()) ||
      headers.some((h) => !CORS_HEADERS.includes(h))
    ) {
      return reply.code(403).send()
    }
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', CORS_METHODS)
      .header('Access-Control-Allow-Headers', CORS_HEADERS.join(', '))
      .header('Access-Control-Max-Age', String(PREFLIGHT_MAX_AGE_S))
      .send()
  })
}
