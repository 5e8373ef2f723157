import { platform } from '@/platform'
import type { Outcome } from '@/platform/types'
import { isSecretKey } from './log'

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
