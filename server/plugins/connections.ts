import type { Server } from 'node:http'
import type { Socket } from 'node:net'
import type { ConnectionLimits } from './config'

// Connection caps, so that a crowd of slow clients cannot shut everyone else out, and the
// request log entry with every secret in the address blanked.

export function limitConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.total
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const count = (open.get(address) ?? 0) + 1
    if (count > limits.perAddress) {
      socket.destroy()
      return
    }
    open.set(address, count)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })
}

/**
 * Query keys whose values are secrets: tokens, credentials (`p` carries the stored one to the
 * web modules), passwords, signatures.
 */
const SECRET_KEY =
  /^(token|pwd|p|password|passwd|oldpwd|newpwd|md5key|v|sign|signature|credential|read_custsign|qianzi|user)$/i
/** `url` is a plain page path, or the base64 of an inner address that carries token and `p`. */
const WRAPPED_ADDRESS_KEY = /^url$/i
const BASE64_TEXT = /^[A-Za-z0-9+/_-]{16,}={0,2}$/

const decoded = (text: string) => {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** The address with the value of every secret query key replaced. */
export function redactAddress(url: string): string {
  const at = url.indexOf('?')
  if (at < 0) return url
  const query = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      if (eq < 0) return pair
      // An undecodable key or value is compared as it stands.
      const key = decoded(pair.slice(0, eq))
      const secret =
        SECRET_KEY.test(key) ||
        (WRAPPED_ADDRESS_KEY.test(key) && BASE64_TEXT.test(decoded(pair.slice(eq + 1))))
      return secret ? `${pair.slice(0, eq)}=[redacted]` : pair
    })
  return `${url.slice(0, at)}?${query.join('&')}`
}

export function requestLogEntry(request: { method?: string; url?: string; ip?: string }) {
  return { method: request.method, url: redactAddress(request.url ?? ''), remoteAddress: request.ip }
}
