import type { TenantConfig } from '@/types/service'
import { REGISTRATION_DOMAIN, signClientKind, signMobile, signMobileDomain, signOutsideId } from '../sign'
import { centralMethod, signedBy } from './define'

// The central login service: finding the tenants of a number, a WeChat account or a device,
// registration's tenant, and the few questions that do not depend on a tenant.

/** The maker's mobile web module, as GetWendoNoSessionUrl names it. */
export interface WebModuleUrl {
  url: string
  [field: string]: unknown
}

/** One guide entry of GetGongNengJieShao. */
export interface GuideEntry {
  pic_title?: string
  pic_clickurl?: string
  [field: string]: unknown
}

/** Password sign-in and sign-in-and-bind: one `TenantConfig` per tenant of the number. */
export const AllLoginByMobile = centralMethod<
  { apiuser: string; pwd: string; testdomain: '0'; from: string },
  TenantConfig
>(
  'AllLoginByMobile',
  ['apiuser', 'nonce', 'Md5Key', 'pwd', 'testdomain', 'from'],
  signedBy((f, nonce) => signMobile(f.apiuser, nonce)),
)

/**
 * WeChat (`type` 1, `openid` = union id) and fingerprint (`type` 4, `openid` and
 * `fingerprintdevice` = device id) sign-in. Its reply always reaches `success`; code 2 means
 * nothing is bound to the identity. `testdomain` is the number 0 here.
 */
export const AllLoginByWechat = centralMethod<
  { openid: string; fingerprintdevice?: string; testdomain: 0; from: string; type: 1 | 4 },
  TenantConfig
>(
  'AllLoginByWechat',
  ['openid', 'fingerprintdevice', 'nonce', 'Md5Key', 'testdomain', 'from', 'type'],
  signedBy((f, nonce) => signOutsideId(f.openid, nonce)),
  'wxLoginDef',
)

/** Company registration: the tenant that takes registrations. */
export const AllLogin = centralMethod<
  { mobile: string; domain: typeof REGISTRATION_DOMAIN; from: string },
  TenantConfig
>(
  'AllLogin',
  ['mobile', 'nonce', 'Md5Key', 'domain', 'from'],
  signedBy((f, nonce) => signMobileDomain(f.mobile, nonce)),
)

/** Password recovery, step 1: the tenants of the typed number. */
export const AllLoginByMobileForForgetPassword = centralMethod<
  { apiuser: string; testdomain: '0'; from: string },
  TenantConfig
>(
  'AllLoginByMobileForForgetPassword',
  ['apiuser', 'nonce', 'Md5Key', 'testdomain', 'from'],
  signedBy((f, nonce) => signMobile(f.apiuser, nonce)),
)

/** The store-review switch; sent by the service client's `checkIsshowLoginBtn`, unsigned. */
export const CheckIsAppleAudit = centralMethod<
  { from: string },
  { DataBase: { appleaudit_table: Array<{ is_apple_audit: number | string; [field: string]: unknown }> } }
>('CheckIsAppleAudit', ['from'], null)

/** The base address of the maker's mobile web module. */
export const GetWendoNoSessionUrl = centralMethod<
  { from: string },
  { DataBase: { url_table: WebModuleUrl[] } }
>(
  'GetWendoNoSessionUrl',
  ['nonce', 'Md5Key', 'from'],
  signedBy((_f, nonce) => signClientKind(nonce)),
)

/** A feature guide by its `type` (the guide screen's query `index`); unsigned. */
export const GetGongNengJieShao = centralMethod<
  { type: string; from: string },
  { DataBase: { advertisement_table: GuideEntry[] } }
>('GetGongNengJieShao', ['type', 'from'], null)
