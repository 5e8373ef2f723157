import { config } from '@/config'
import { app } from '@/frame/handles'
import { signMobileAppId } from '@/tool/sign'
import type { TenantConfig, UserSession } from '@/types/service'

// The addresses of the web modules' pages that the app shows. Each query is written in the
// order the web module reads it; every value is percent-encoded once, except where a page
// expects a path verbatim.

type Pair = [key: string, value: unknown, verbatim?: boolean]

/** `base` + `page` + the query of `pairs`, in their order. */
export function address(base: string, page: string, pairs: Pair[]): string {
  const query = pairs
    .map(([key, value, verbatim]) => {
      const text = value === undefined || value === null ? '' : String(value)
      return `${key}=${verbatim ? text : encodeURIComponent(text)}`
    })
    .join('&')
  return `${base}${page}${query ? `?${query}` : ''}`
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i

/**
 * Whether an address may carry the password credential and the token: https, plain http on
 * a loopback name only (the demo service), or a path of the app's own site.
 */
export function mayCarrySecrets(url: string): boolean {
  if (url.startsWith('/') && !url.startsWith('//')) return true
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return false
  }
  if (parsed.username || parsed.password) return false
  if (parsed.protocol === 'https:') return true
  return parsed.protocol === 'http:' && LOOPBACK.test(parsed.hostname)
}

/** Text as UTF-8 in base64. */
export function base64(text: string): string {
  let binary = ''
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte)
  return btoa(binary)
}

export const SETTINGS_PAGE = 'shezhiH5/html/settngs/setting.html'
export const GUIDE_PAGE = 'jianguanshitu/xinshourumenPage.html'
export const VALID_LOGIN = 'validlogin.aspx'

/** The settings page of the tenant's web module, signed in with the stored session. */
export function settingsAddress(user: UserSession, tenant: TenantConfig | null): string {
  return address(String(tenant?.wendourl ?? ''), VALID_LOGIN, [
    ['m', user.mobile],
    ['nonce', app.$nonce],
    ['v', user.token],
    ['s', user.system_type],
    ['url', SETTINGS_PAGE, true],
    ['lt', 4],
    ['p', user.pwd],
    ['modules', user.modules],
  ])
}

/** The customer-service page of the maker's web module. */
export function customerServiceAddress(base: string): string {
  return address(base, 'NoSession.aspx', [
    ['url', 'contactus.aspx'],
    ['s', config.appFrom],
  ])
}

/** The maker's privacy policy for "隐私政策", its service agreement for any other title. */
export function agreementAddress(title: string): string {
  const page = title === '隐私政策' ? config.makerPages.privacyPolicy : config.makerPages.serviceAgreement
  return address(page, '', [['s', config.appFrom]])
}

/**
 * The guide page: the tenant's web module (the maker's when no tenant is stored), signed by
 * the MD5 of number, app id, nonce and salt. `s` is "varlo" on the feature guide and "Varlo"
 * on the feature introduction.
 */
export function guideAddress(
  user: UserSession | null,
  tenant: TenantConfig | null,
  s: 'varlo' | 'Varlo',
): string {
  const mobile = String(user?.mobile ?? '')
  const appid = String(user?.appid ?? '')
  const nonce = app.$nonce
  return address(tenant?.wendourl || config.makerWebModule, VALID_LOGIN, [
    ['m', mobile],
    ['nonce', nonce],
    ['v', signMobileAppId(mobile, appid, nonce)],
    ['url', GUIDE_PAGE],
    ['s', s],
  ])
}

/** The route the referral page shares, opened in the maker's mini-program. */
export function sharedRoute(record: { version_name?: unknown; jiluid?: unknown }, user: UserSession): string {
  return address('/pages/index/chanpinDetail', '', [
    ['systemtype', record.version_name],
    ['phone', user.mobile],
    ['jiluid', record.jiluid],
    ['to', 'weixinhaoyou'],
    ['staff_name', user.staff_name],
  ])
}

/** The inner address of the referral page: the maker's page at `route`, in-app, signed in. */
export function referralInner(base: string, route: string, user: UserSession): string {
  return address(`${base}${config.referralPath}`, route, [
    ['token', user.token],
    ['versioncode', 999],
    [config.inAppFlagKey, 1],
    ['userid', user.staff_id],
    ['modules', user.modules],
    ['p', user.pwd],
    ['isencrypt', 1],
    ['appfrom', config.appFrom],
  ])
}

/** validlogin.aspx of the maker's module opening `inner` (given in base64). */
export function referralAddress(base: string, inner: string, user: UserSession): string {
  return address(base, VALID_LOGIN, [
    ['cid', user.custid],
    ['nonce', app.$nonce],
    ['m', user.mobile],
    ['v', user.token],
    ['s', config.appFrom],
    ['isencrypt', 1],
    ['url', base64(inner)],
  ])
}

/**
 * The web address a referral share carries: the same sign-in page opening the referral path
 * with the shared route. It goes to other people, so it carries no token and no password:
 * the page asks whoever opens it to sign in.
 */
export function sharedWebAddress(base: string, route: string, user: UserSession): string {
  return address(base, VALID_LOGIN, [
    ['cid', user.custid],
    ['nonce', app.$nonce],
    ['m', user.mobile],
    ['s', config.appFrom],
    ['isencrypt', 1],
    ['url', base64(`${config.referralPath}#${route}`)],
  ])
}
