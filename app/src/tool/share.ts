import { config } from '@/config'
import { platform } from '@/platform'
import type { UserSession } from '@/types/service'
import { log } from './log'

// Sharing a product page of the maker's web module to WeChat: as a mini-program card to a
// chat, or as a link to Moments. What is shared reaches other people, so it names the sharer
// (unit, number, name) but never carries a token, a password credential or a signature: the
// web module's sign-in page then opens for the reader as a visitor.

/** What a banner's web page posts to ask for a share (the first data record of its message). */
export interface ShareRequest {
  /** 1 = a WeChat chat, anything else = WeChat Moments. */
  fenxiangtype?: unknown
  version_name?: unknown
  jiluid?: unknown
  version_share_full?: unknown
  version_logo_full?: unknown
  version_decribtion?: unknown
}

export type ShareUser = Pick<UserSession, 'mobile' | 'staff_name' | 'custid'>

export type ShareAction =
  | {
      kind: 'mini'
      card: { miniProgramId: string; path: string; title: string; imageUrl: string; webUrl: string }
    }
  | { kind: 'moments'; link: { url: string; title: string; description: string; imageUrl: string } }

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value))

/** Base64 of the UTF-8 bytes of `value`. */
export function base64Utf8(value: string): string {
  let binary = ''
  for (const byte of new TextEncoder().encode(value)) binary += String.fromCharCode(byte)
  return btoa(binary)
}

/** The request a page posted, when its first data record is one. */
export function readShareRequest(data: unknown): ShareRequest | null {
  const first = Array.isArray(data) ? data[0] : data
  return first && typeof first === 'object' && !Array.isArray(first) ? (first as ShareRequest) : null
}

/** The mini-program's product page, with the sharer for the referral. */
export function productPath(request: ShareRequest, user: ShareUser): string {
  return (
    `${config.miniProgramProductPage}?systemtype=${text(request.version_name)}` +
    `&phone=${text(user.mobile)}&jiluid=${text(request.jiluid)}` +
    `&to=weixinhaoyou&staff_name=${base64Utf8(text(user.staff_name))}`
  )
}

/**
 * The web page a reader without the mini-program opens: the web module's sign-in page, which
 * forwards to the referral page and from there to the product. No session goes with it.
 */
export function shareWebAddress(webModule: string, user: ShareUser, path: string): string {
  const target = base64Utf8(`${config.webModule.referralPath}#${path}`)
  return (
    `${webModule}validlogin.aspx?cid=${encodeURIComponent(text(user.custid))}` +
    `&m=${encodeURIComponent(text(user.mobile))}&s=${encodeURIComponent(config.appFrom)}` +
    `&isencrypt=1&url=${encodeURIComponent(target)}`
  )
}

/** What sharing `request` does for `user`. */
export function shareAction(request: ShareRequest, user: ShareUser, webModule: string): ShareAction {
  const path = productPath(request, user)
  const webUrl = shareWebAddress(webModule, user, path)
  const title = text(request.version_decribtion)
  if (Number(request.fenxiangtype) === 1) {
    return {
      kind: 'mini',
      card: {
        miniProgramId: config.miniProgramId,
        path,
        title,
        imageUrl: text(request.version_share_full).replace(/\\/g, '/'),
        webUrl,
      },
    }
  }
  return {
    kind: 'moments',
    link: { url: webUrl, title, description: title, imageUrl: text(request.version_logo_full) },
  }
}

/** Share; the outcome is not shown (a share the user cancels is no failure). */
export async function share(action: ShareAction): Promise<void> {
  const wechat = platform().wechat
  const outcome =
    action.kind === 'mini'
      ? await wechat.shareMiniProgram(action.card)
      : await wechat.shareToMoments(action.link)
  if (!outcome.ok) log.debug('share', action.kind, outcome.reason)
}
