import { CapacitorHttp, type HttpOptions, type HttpResponse as PluginResponse } from '@capacitor/core'
import type { HttpClient, HttpResponse } from '../types'
import { APP } from '@/config'
import { log } from '@/tool/log'
import { isAllowedServiceUrl } from '../web/http'

// Service calls in the shells go through the native HTTP stack: it verifies certificates
// like the system does and needs no CORS from the services (the WebView's own fetch would,
// since the app's origin is not theirs). Addresses must be absolute: there is no page origin
// of the service's to resolve against.

export interface NativeHttpPlugin {
  post(options: HttpOptions): Promise<PluginResponse>
}

export interface NativeHttpOptions {
  plugin?: NativeHttpPlugin
  timeoutMs?: number
}

function transport(message: string): HttpResponse {
  return { ok: false, error: 'transport', message }
}

/** The body as JSON: the plugin parses JSON replies itself, a text reply is parsed here. */
function readBody(data: unknown): unknown {
  if (typeof data !== 'string') return data ?? null
  if (!data) return null
  try {
    return JSON.parse(data)
  } catch {
    return null
  }
}

export function createNativeHttp(options: NativeHttpOptions = {}): HttpClient {
  const plugin = options.plugin ?? CapacitorHttp
  const defaultTimeout = options.timeoutMs ?? APP.requestTimeoutMs
  return {
    async post(url, body, callOptions) {
      if (!/^https?:\/\//i.test(url) || !isAllowedServiceUrl(url, url)) {
        log.warn('http:post', 'refused a service address that is not absolute HTTPS', url.split(/[?#]/)[0])
        return transport('insecure address refused')
      }
      const timeoutMs = callOptions?.timeoutMs ?? defaultTimeout
      let timer: ReturnType<typeof setTimeout> | undefined
      // The plugin's two time-outs (connect, read) could add up; the call as a whole has one.
      const expired = new Promise<HttpResponse>((resolve) => {
        timer = setTimeout(() => resolve(transport(`no reply within ${timeoutMs} ms`)), timeoutMs)
      })
      const sent = plugin
        .post({
          url,
          headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
          // The body is the one-field envelope record; the plugin writes it as JSON.
          data: body,
          connectTimeout: timeoutMs,
          readTimeout: timeoutMs,
          responseType: 'text',
        })
        .then(
          (reply): HttpResponse => ({ ok: true, status: reply.status, data: readBody(reply.data) }),
          (error: unknown) => transport(String((error as Error)?.message ?? error)),
        )
      try {
        return await Promise.race([sent, expired])
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
