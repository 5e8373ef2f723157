import { config } from '@/config'
import { platform } from '@/platform'
import type { Outcome } from '@/platform/types'
import type { UserSession } from '@/types/service'
import { isSecretKey, log } from './log'

// Shares to WeChat. What is shared goes to other people, so every address in it loses the
// query keys that carry a token, a signature or a password, wherever they stand (the query
// of the address and the query after its "#").

/** Query keys that carry the token (`v`) or the password credential (`p`) in short form. */
const SHORT_SECRET_KEYS = new Set(['v', 'p'])

const isShareSecret = (key: string): boolean => isSecretKey(key) || SHORT_SECRET_KEYS.has(key)

function stripQuery(query: string): string {
  return query
    .split('&')
    .filter((pair) => {
      if (!pair) return false
      const key = pair.split('=')[0]
      let name = key
      try {
        name = decodeURIComponent(key)
      } catch {
        // A broken escape is kept as written.
      }
      return !isShareSecret(name)
    })
    .join('&')
}

function stripPart(part: string): string {
  const at = part.indexOf('?')
  if (at < 0) return part
  const query = stripQuery(part.slice(at + 1))
  return query ? `${part.slice(0, at)}?${query}` : part.slice(0, at)
}

/** `url` without secret query keys, in the address and in its "#" part. */
export function withoutSecrets(url: string): string {
  const hash = url.indexOf('#')
  if (hash < 0) return stripPart(url)
  return `${stripPart(url.slice(0, hash))}#${stripPart(url.slice(hash + 1))}`
}

export interface ChatCard {
  miniProgramId: string
  /** The mini-program route with its query. */
  path: string
  title: string
  description?: string
  imageUrl?: string
  /** The page shown where the mini-program cannot open. */
  webUrl: string
}

export interface MomentsLink {
  url: string
  title: string
  description?: string
  imageUrl?: string
}

/** A mini-program card to a WeChat chat. */
export function shareToChat(card: ChatCard): Promise<Outcome> {
  return platform().wechat.shareMiniProgram({
    ...card,
    path: withoutSecrets(card.path),
    webUrl: withoutSecrets(card.webUrl),
    ...(card.imageUrl === undefined ? {} : { imageUrl: withoutSecrets(card.imageUrl) }),
  })
}

/** A web link to WeChat Moments. */
export function shareToMoments(link: MomentsLink): Promise<Outcome> {
  return platform().wechat.shareToMoments({
    ...link,
    url: withoutSecrets(link.url),
    ...(link.imageUrl === undefined ? {} : { imageUrl: withoutSecrets(link.imageUrl) }),
  })
}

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
  const outcome = action.kind === 'mini' ? await shareToChat(action.card) : await shareToMoments(action.link)
  if (!outcome.ok) log.debug('share', action.kind, outcome.reason)
}
