import { APP, config } from '@/config'
import { isTabRoute, routes, Routes } from '@/tool/route-names'
import { platform } from '@/platform'
import type { HttpResponse } from '@/platform/types'
import type { Params, ServiceCallbacks, ServiceReply } from '@/types/service'
import { getHostBridge } from './host'
import { Keys } from './keys'
import { log } from './log'
import { readTenant, readUser, removeUser } from './session'
import { LoginNewNew, loginForms } from './api/account'
import { CheckIsAppleAudit } from './api/central'
import { buildRecord, type ReplyOf } from './api/define'
import { RELOGIN_NONCE, signRepeat } from './sign'
import { storage } from './storage'

// The only code that talks to the services. Callers build their own parameter records
// (field order and JSON types are kept as built); this module sends them, unpacks the
// reply and handles the error codes in one place.

export interface ServiceClient {
  /** Tenant call with session handling. */
  requestData(callbacks: ServiceCallbacks, method: string, params: Params): void
  /** Central call without session handling. */
  allLoginRequest(callbacks: ServiceCallbacks, method: string, params: Params): void
  /** Central call whose parsed reply always goes to `success`. */
  wxLoginDef(callbacks: ServiceCallbacks, method: string, params: Params): void
  /** Store-review switch: the callback receives `is_apple_audit`. */
  checkIsshowLoginBtn(callback: (isAppleAudit: number) => void): void
  duibiVcode(a: string, b: string): -1 | 0 | 1
  JurisdictionWihtNumber(moduleNumber: string): boolean
}

export const ErrorCodes = Object.freeze({
  ok: 0,
  sessionExpired: 1,
  sessionEnded: 2,
  sessionEndedElsewhere: 101,
})

export const Messages = Object.freeze({
  apiError: 'api错误',
  networkError: '网络请求失败',
})

/** Delay before the login screen replaces everything after a session ends. */
export const SESSION_END_DELAY_MS = 800
/** Delay before an Android host is asked for a fresh token. */
export const HOST_TOKEN_DELAY_MS = 1000

export const LOGIN_ROUTE = Routes.login

const NONCE_ALPHABET = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678'
const NONCE_LENGTH = 32

/** The launch nonce: 32 characters drawn uniformly from the 48-character alphabet. */
export function getNonce(): string {
  // 240 = 5 × 48: bytes at or above it are dropped so that every character is equally likely.
  const limit = 256 - (256 % NONCE_ALPHABET.length)
  let out = ''
  while (out.length < NONCE_LENGTH) {
    const bytes = globalThis.crypto.getRandomValues(new Uint8Array(NONCE_LENGTH - out.length))
    for (const b of bytes) if (b < limit) out += NONCE_ALPHABET[b % NONCE_ALPHABET.length]
  }
  return out
}

/** Compare two dotted version texts: −1, 0 or 1. */
export function duibiVcode(a: string, b: string): -1 | 0 | 1 {
  const ta = String(a)
  const tb = String(b)
  if (ta === tb) return 0
  const read = (part: string): bigint | null => {
    const m = /^\s*(\d+)/.exec(part)
    return m ? BigInt(m[1]) : null
  }
  const pa = ta.split('.').map(read)
  const pb = tb.split('.').map(read)
  const n = Math.min(pa.length, pb.length)
  for (let i = 0; i < n; i++) {
    const x = pa[i]
    const y = pb[i]
    // A part that is not a number is neither greater nor smaller than anything.
    if (x === null || y === null) continue
    if (x > y) return 1
    if (x < y) return -1
  }
  return pa.length <= pb.length ? -1 : 1
}

/** Whether the signed-in user holds a module permission (exact match, no trimming). */
export function JurisdictionWihtNumber(moduleNumber: string): boolean {
  const modules = readUser()?.modules
  if (modules === undefined || modules === null || modules === '') return false
  return String(modules).split(',').includes(moduleNumber)
}

type Unpacked =
  { kind: 'transport' } | { kind: 'unreadable'; status: number } | { kind: 'reply'; reply: ServiceReply }

/** Read the reply envelope: `d` is the JSON text of the reply. */
function unpack(response: HttpResponse): Unpacked {
  if (!response.ok) return { kind: 'transport' }
  if (response.status !== 200) return { kind: 'unreadable', status: response.status }
  const d = (response.data as { d?: unknown } | null | undefined)?.d
  let parsed: unknown = d
  if (typeof d === 'string') {
    try {
      parsed = JSON.parse(d)
    } catch {
      return { kind: 'unreadable', status: 200 }
    }
  }
  const error = (parsed as { Error?: { ErrorCode?: unknown } } | null)?.Error
  const code = typeof error?.ErrorCode === 'string' ? Number(error.ErrorCode) : error?.ErrorCode
  if (!parsed || typeof parsed !== 'object' || typeof code !== 'number' || !Number.isFinite(code)) {
    return { kind: 'unreadable', status: 200 }
  }
  const reply = parsed as ServiceReply
  reply.Error.ErrorCode = code
  if (typeof reply.Error.ErrorMessage !== 'string')
    reply.Error.ErrorMessage = String(reply.Error.ErrorMessage ?? '')
  if (!Array.isArray(reply.Result)) reply.Result = []
  return { kind: 'reply', reply }
}

/**
 * What a transport failure does: "toast" hides the loading indicator and says the network
 * failed, "hide" only hides the indicator, "ignore" does nothing (a background check).
 */
type OnTransport = 'toast' | 'hide' | 'ignore'

/**
 * The reply record of an unpacked answer, or undefined when there is none; then the failure
 * has been logged and shown: a transport failure as `onTransport` says, an unreadable reply
 * as the service error toast.
 */
function replyOf(
  result: Unpacked,
  where: string,
  method: string,
  onTransport: OnTransport,
): ServiceReply | undefined {
  if (result.kind === 'reply') return result.reply
  if (result.kind === 'transport') {
    if (onTransport === 'ignore') return undefined
    log.warn(where, method, 'transport failure')
    hideLoading()
    if (onTransport === 'toast') toast(Messages.networkError)
    return undefined
  }
  log.warn(where, method, 'unreadable reply', result.status)
  hideLoading()
  toast(Messages.apiError)
  return undefined
}

function toast(title: string): void {
  platform().ui.toast({ title, icon: 'none' })
}

function hideLoading(): void {
  platform().ui.hideLoading()
}

function post(url: string, method: string, params: Params): Promise<HttpResponse> {
  log.debug('http:post', method, params)
  return platform()
    .http.post(url, { requestJson: JSON.stringify(params) }, { timeoutMs: APP.requestTimeoutMs })
    .catch((e: unknown): HttpResponse => ({ ok: false, error: 'transport', message: String(e) }))
}

function run(
  callback: ((reply: ServiceReply) => void) | undefined,
  reply: ServiceReply,
  where: string,
): void {
  if (!callback) return
  try {
    callback(reply)
  } catch (e) {
    log.error(where, 'callback failed', e)
    throw e
  }
}

function owned(callbacks: ServiceCallbacks, reply: ServiceReply): boolean {
  try {
    return callbacks.ownsFailure?.(reply) === true
  } catch (e) {
    log.error('http:requestData', 'callback failed', e)
    return false
  }
}

function tenantUrl(base: string, method: string): string {
  return `${base.endsWith('/') ? base : base + '/'}Services.asmx/${method}`
}

const centralUrl = (method: string): string => config.centralServiceUrl + method

/** Remove the session and put the login screen alone on the stack, after the usual pause. */
function endSession(mobile: string): void {
  setTimeout(() => {
    void removeUser()
      .catch((e: unknown) => log.error('http:endSession', 'removal failed', e))
      .then(() => platform().navigator.reLaunch(routes.login({ mobile })))
  }, SESSION_END_DELAY_MS)
}

export function createServiceClient(): ServiceClient {
  /** `repeated` is true for the one repeat after a silent re-login. */
  async function tenantCall(callbacks: ServiceCallbacks, method: string, params: Params, repeated: boolean) {
    const tenant = readTenant()
    if (!tenant || typeof tenant.webservieurl !== 'string' || !tenant.webservieurl) {
      log.debug('http:requestData', method, 'no tenant record: nothing sent')
      return
    }
    const result = unpack(await post(tenantUrl(tenant.webservieurl, method), method, params))
    const reply = replyOf(result, 'http:requestData', method, 'toast')
    if (!reply) return
    log.debug('http:requestData', method, reply)
    const code = reply.Error.ErrorCode
    if (code === ErrorCodes.ok) {
      run(callbacks.success, reply, 'http:requestData')
    } else if (code === ErrorCodes.sessionExpired && !repeated) {
      await renewSession(callbacks, method, params)
    } else if (code === ErrorCodes.sessionEnded || code === ErrorCodes.sessionEndedElsewhere) {
      hideLoading()
      toast(reply.Error.ErrorMessage)
      const mobile = storage.get(Keys.mobile)
      storage.set(Keys.outlogin, '1')
      endSession(typeof mobile === 'string' || typeof mobile === 'number' ? String(mobile) : '')
    } else {
      // Any other code, and a repeat that is still told the session expired.
      hideLoading()
      if (!owned(callbacks, reply)) toast(reply.Error.ErrorMessage)
      run(callbacks.fail, reply, 'http:requestData')
    }
  }

  async function renewSession(callbacks: ServiceCallbacks, method: string, params: Params) {
    const user = readUser()
    if (!user || !user.mobile) {
      log.debug('http:renew', method, 'no user or no mobile: nothing done')
      return
    }
    const kind = user.system_type
    if (kind === 'Ossin' || kind === 'Pellor') {
      renewByNativeHost(method)
      return
    }
    if (kind === 'Trunov') {
      const bridge = getHostBridge()
      if (bridge.getNewToken) bridge.getNewToken(String(user.token ?? ''))
      else log.warn('http:renew', method, 'no host page to renew the session')
      return
    }
    await silentRelogin(callbacks, method, params)
  }

  function renewByNativeHost(method: string) {
    const kind = platform().system.get().platform
    if (kind === 'android') {
      if (!getHostBridge().getToken) {
        log.warn('http:renew', method, 'no host application to renew the session')
        return
      }
      setTimeout(() => {
        const getToken = getHostBridge().getToken
        const token = getToken ? getToken() : ''
        const user = readUser()
        if (!token || !user) {
          log.warn('http:renew', method, 'the host gave no token')
          return
        }
        storage.set(Keys.user, { ...user, token })
        const nav = platform().navigator
        const route = nav.currentRoute()
        // Replacing a tab by itself would be a switch to the tab already shown, which does
        // nothing; a tab on top is the only screen on the stack, so it is relaunched instead.
        if (isTabRoute(route)) nav.reLaunch(route)
        else nav.redirectTo(route)
      }, HOST_TOKEN_DELAY_MS)
    } else if (kind === 'ios') {
      const bridge = getHostBridge()
      if (bridge.requestRefresh) bridge.requestRefresh()
      else log.warn('http:renew', method, 'no host application to renew the session')
    }
  }

  async function silentRelogin(callbacks: ServiceCallbacks, method: string, params: Params) {
    const tenant = readTenant()
    const user = readUser()
    if (!tenant || !tenant.webservieurl || !user) return
    const mobile = String(user.mobile)
    // The renewal form with the fixed re-login nonce, signed over the number.
    const login = buildRecord(LoginNewNew, loginForms.renewal(user, config.appFrom), 'relogin', {
      token: String(user.token ?? ''),
      nonce: RELOGIN_NONCE,
    })
    const result = unpack(await post(tenantUrl(tenant.webservieurl, 'LoginNewNew'), 'LoginNewNew', login))
    const reply = replyOf(result, 'http:relogin', method, 'hide')
    if (!reply) return
    log.debug('http:relogin', method, reply)
    const code = reply.Error.ErrorCode
    if (code === ErrorCodes.ok) {
      const token = reply.Result[0]?.token
      if (typeof token !== 'string' || !token) {
        log.warn('http:relogin', method, 'no token in the re-login reply')
        hideLoading()
        toast(Messages.apiError)
        return
      }
      const nonce = String(params.nonce ?? '')
      // A copy: the caller's record is left as it built it.
      const repeat: Params = { ...params, token, Md5Key: signRepeat(token, nonce) }
      await tenantCall(callbacks, method, repeat, true)
    } else if (code === ErrorCodes.sessionEndedElsewhere) {
      hideLoading()
      toast(reply.Error.ErrorMessage)
      endSession(mobile)
    } else {
      hideLoading()
      toast(reply.Error.ErrorMessage)
    }
  }

  async function centralCall(
    callbacks: ServiceCallbacks,
    method: string,
    params: Params,
    where: string,
    everyCodeSucceeds: boolean,
  ) {
    const result = unpack(await post(centralUrl(method), method, params))
    const reply = replyOf(result, where, method, everyCodeSucceeds ? 'toast' : 'hide')
    if (!reply) return
    log.debug(where, method, reply)
    if (everyCodeSucceeds || reply.Error.ErrorCode === ErrorCodes.ok) {
      run(callbacks.success, reply, where)
    } else {
      hideLoading()
      toast(reply.Error.ErrorMessage)
      run(callbacks.fail, reply, where)
    }
  }

  return {
    requestData(callbacks, method, params) {
      const settled = callbacks?.settled
      void tenantCall(callbacks ?? {}, method, params, false)
        .catch((e: unknown) => log.error('http:requestData', method, e))
        .finally(() => {
          try {
            settled?.()
          } catch (e) {
            log.error('http:requestData', 'callback failed', e)
          }
        })
    },
    allLoginRequest(callbacks, method, params) {
      void centralCall(callbacks ?? {}, method, params, 'http:allLoginRequest', false)
    },
    wxLoginDef(callbacks, method, params) {
      void centralCall(callbacks ?? {}, method, params, 'http:wxLoginDef', true)
    },
    checkIsshowLoginBtn(callback) {
      void (async () => {
        const result = unpack(
          await post(
            centralUrl(CheckIsAppleAudit.name),
            CheckIsAppleAudit.name,
            buildRecord(CheckIsAppleAudit, { from: config.appFrom }),
          ),
        )
        const answer = replyOf(result, 'http:checkIsshowLoginBtn', CheckIsAppleAudit.name, 'ignore')
        if (!answer) return
        const reply = answer as ServiceReply<ReplyOf<typeof CheckIsAppleAudit>>
        const value: unknown = reply.Result[0]?.DataBase?.appleaudit_table?.[0]?.is_apple_audit
        const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
        if (typeof n !== 'number' || !Number.isFinite(n)) {
          log.debug('http:checkIsshowLoginBtn', 'no is_apple_audit in the reply')
          return
        }
        callback(n)
      })()
    },
    duibiVcode,
    JurisdictionWihtNumber,
  }
}
