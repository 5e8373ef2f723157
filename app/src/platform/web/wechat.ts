import type { Failure, Outcome, WeChat, WeChatProfile } from '../types'
import { NOT_AVAILABLE } from '../types'
import { config } from '@/config'

// WeChat on the web build. A browser has no WeChat app to hand the sign-in to, so the
// sign-in goes through a provider. A production web build has none: WeChat answers "not
// available" and the sign-in screens end the attempt quietly. In demo mode the provider
// is the reference service's page /demo/wechat, shown full screen in a same-origin frame,
// on which the tester picks a demo identity; the page answers with one posted message.

/** What a sign-in through the provider gives. */
export interface ProviderIdentity {
  unionid: string
  profile: WeChatProfile
}

export interface WeChatProvider {
  signIn(): Promise<Outcome<ProviderIdentity>>
  /** Hand a share on; a provider without it cannot share. */
  share?(share: DemoShare): Promise<Outcome>
}

/** A share as the demo provider records it. */
export type DemoShare =
  | ({ kind: 'mini' } & Parameters<WeChat['shareMiniProgram']>[0])
  | ({ kind: 'moments' } & Parameters<WeChat['shareToMoments']>[0])

export const DEMO_SHARES_PATH = '/demo/wechat/shares'

export const DEMO_MESSAGE_SOURCE = 'varlo-demo-wechat'
export const DEMO_PROVIDER_PATH = '/demo/wechat'

const cancelled = (): Failure => ({ ok: false, reason: 'cancelled', message: 'WeChat sign-in cancelled' })

export type ProviderAnswer = { cancelled: true } | ({ cancelled: false } & ProviderIdentity)

/**
 * Read one posted message. Anything not from the provider frame itself, on our own origin,
 * with the provider's marker, is ignored (null): any other window may post to us.
 */
export function readProviderMessage(
  event: Pick<MessageEvent, 'origin' | 'source' | 'data'>,
  frameWindow: unknown,
  ownOrigin: string,
): ProviderAnswer | null {
  if (event.origin !== ownOrigin) return null
  if (!frameWindow || event.source !== frameWindow) return null
  const data = event.data as Record<string, unknown> | null
  if (!data || typeof data !== 'object' || data.source !== DEMO_MESSAGE_SOURCE) return null
  if (data.cancelled === true) return { cancelled: true }
  const { unionid, nickname, headimgurl } = data
  if (typeof unionid !== 'string' || !unionid || unionid.length > 128) return null
  return {
    cancelled: false,
    unionid,
    profile: {
      nickname: typeof nickname === 'string' ? nickname : '',
      headimgurl: typeof headimgurl === 'string' ? headimgurl : '',
    },
  }
}

/** The demo provider: the service's page in a full-screen frame over the app. */
export function createDemoWeChatProvider(
  options: {
    window?: Window
    /** Address of the provider page; the service's demo page by default. */ url?: string
  } = {},
): WeChatProvider {
  let running: Promise<Outcome<ProviderIdentity>> | null = null

  function open(): Promise<Outcome<ProviderIdentity>> {
    const win = options.window ?? window
    const doc = win.document
    const origin = win.location.origin
    return new Promise((resolve) => {
      const overlay = doc.createElement('div')
      overlay.className = 'varlo-wechat-provider'
      overlay.setAttribute('role', 'dialog')
      overlay.setAttribute('aria-label', '微信登录')
      overlay.style.cssText =
        'position:fixed;inset:0;z-index:5000;background:#fff;display:flex;flex-direction:column'
      const close = doc.createElement('button')
      close.type = 'button'
      close.textContent = '×'
      close.setAttribute('aria-label', '关闭微信登录')
      close.style.cssText =
        'position:absolute;top:calc(env(safe-area-inset-top, 0px) + 6px);right:8px;z-index:1;width:44px;' +
        'height:44px;border:0;border-radius:22px;background:rgba(0,0,0,.06);font-size:26px;color:#333'
      const frame = doc.createElement('iframe')
      frame.title = '微信登录'
      frame.style.cssText = 'flex:1;width:100%;border:0'
      frame.src = options.url ?? origin + DEMO_PROVIDER_PATH

      const finish = (outcome: Outcome<ProviderIdentity>) => {
        win.removeEventListener('message', onMessage)
        overlay.remove()
        resolve(outcome)
      }
      const onMessage = (event: MessageEvent) => {
        const answer = readProviderMessage(event, frame.contentWindow, origin)
        if (!answer) return
        if (answer.cancelled) finish(cancelled())
        else finish({ ok: true, value: { unionid: answer.unionid, profile: answer.profile } })
      }
      close.addEventListener('click', () => finish(cancelled()))
      win.addEventListener('message', onMessage)
      overlay.append(close, frame)
      doc.body.append(overlay)
    })
  }

  return {
    // The demo has no WeChat to share to: the service records what would have been shared.
    async share(share) {
      const win = options.window ?? window
      try {
        const answer = await win.fetch(win.location.origin + DEMO_SHARES_PATH, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(share),
        })
        return answer.ok
          ? { ok: true, value: undefined }
          : { ok: false, reason: 'failed', message: 'not recorded' }
      } catch {
        return { ok: false, reason: 'failed', message: 'not recorded' }
      }
    },
    signIn() {
      // A second tap while the provider is open waits for the same answer.
      running ??= open().finally(() => (running = null))
      return running
    },
  }
}

export const DEMO_SHARE_PATH = '/demo/wechat/share'

/** Where a share goes: the demo tools record it; a production web build has no WeChat. */
export type ShareRecorder = (share: Record<string, string> & { kind: 'mini' | 'moments' }) => Promise<Outcome>

export function createDemoShareRecorder(
  serviceBase = new URL(config.centralServiceUrl, location.href).href,
  send: typeof fetch = (input, init) => fetch(input, init),
): ShareRecorder {
  return async (share) => {
    try {
      const reply = await send(new URL(DEMO_SHARE_PATH, serviceBase).href, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(share),
      })
      return reply.ok
        ? { ok: true, value: undefined }
        : { ok: false, reason: 'failed', message: `HTTP ${reply.status}` }
    } catch (error) {
      return { ok: false, reason: 'failed', message: String(error) }
    }
  }
}

export function createWebWeChat(
  provider: WeChatProvider | null = config.demo ? createDemoWeChatProvider() : null,
  recordShare: ShareRecorder | null = config.demo ? createDemoShareRecorder() : null,
): WeChat {
  let lastProfile: WeChatProfile | null = null

  return {
    isAvailable: async () => provider !== null,

    async login() {
      if (!provider) return NOT_AVAILABLE
      const outcome = await provider.signIn()
      if (!outcome.ok) return outcome
      lastProfile = outcome.value.profile
      return { ok: true, value: { unionid: outcome.value.unionid } }
    },

    /** The profile of the identity picked by the last sign-in. */
    async getUserInfo() {
      if (!provider) return NOT_AVAILABLE
      if (!lastProfile) return { ok: false, reason: 'failed', message: 'no WeChat sign-in yet' }
      return { ok: true, value: { ...lastProfile } }
    },

    // Sharing needs the WeChat app; a browser has none. The demo tools record it instead.
    shareMiniProgram: async (card) =>
      recordShare ? recordShare({ kind: 'mini', ...textFields(card) }) : NOT_AVAILABLE,
    shareToMoments: async (link) =>
      recordShare ? recordShare({ kind: 'moments', ...textFields(link) }) : NOT_AVAILABLE,
  }
}

function textFields(record: object): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(record)) if (typeof v === 'string') out[k] = v
  return out
}
