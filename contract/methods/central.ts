import { declare } from '../define'
import type { TenantConfig } from '../wire'

// The central login service: finding the tenants of a number, a WeChat account or a device,
// registration's tenant, and the few questions that do not depend on a tenant.

/** The maker's mobile web module, as GetWendoNoSessionUrl names it. */
export interface WebModuleUrl {
  url: string
}

/** One guide entry of GetGongNengJieShao. */
export interface GuideEntry {
  pic_title?: string
  pic_clickurl?: string
}

/** Password sign-in and sign-in-and-bind: one `TenantConfig` per tenant of the number. */
export const AllLoginByMobile = declare<
  { apiuser: string; pwd: string; testdomain: '0'; from: string },
  TenantConfig
>()({
  name: 'AllLoginByMobile',
  service: 'central',
  sign: 'own',
  fields: [
    ['apiuser', 'text'],
    ['nonce', 'signed'],
    ['Md5Key', 'signed'],
    ['pwd', 'text'],
    ['testdomain', 'scalar'],
    ['from', 'text'],
  ],
})

/**
 * WeChat (`type` 1, `openid` = union id) and fingerprint (`type` 4, `openid` and
 * `fingerprintdevice` = device id) sign-in. Code 2 means nothing is bound to the identity.
 * `testdomain` is the number 0 here.
 */
export const AllLoginByWechat = declare<
  { openid: string; fingerprintdevice?: string; testdomain: 0; from: string; type: 1 | 4 },
  TenantConfig
>()({
  name: 'AllLoginByWechat',
  service: 'central',
  sign: 'own',
  fields: [
    ['openid', 'text'],
    ['fingerprintdevice', 'text'],
    ['nonce', 'signed'],
    ['Md5Key', 'signed'],
    ['testdomain', 'scalar'],
    ['from', 'text'],
    ['type', 'int'],
  ],
})

/** Company registration: the tenant that takes registrations. */
export const AllLogin = declare<{ mobile: string; domain: string; from: string }, TenantConfig>()({
  name: 'AllLogin',
  service: 'central',
  sign: 'own',
  fields: [
    ['mobile', 'text'],
    ['nonce', 'signed'],
    ['Md5Key', 'signed'],
    ['domain', 'text'],
    ['from', 'text'],
  ],
})

/** Password recovery, step 1: the tenants of the typed number. */
export const AllLoginByMobileForForgetPassword = declare<
  { apiuser: string; testdomain: '0'; from: string },
  TenantConfig
>()({
  name: 'AllLoginByMobileForForgetPassword',
  service: 'central',
  sign: 'own',
  fields: [
    ['apiuser', 'text'],
    ['nonce', 'signed'],
    ['Md5Key', 'signed'],
    ['testdomain', 'scalar'],
    ['from', 'text'],
  ],
})

/** The store-review switch; unsigned. */
export const CheckIsAppleAudit = declare<
  { from: string },
  { DataBase: { appleaudit_table: Array<{ is_apple_audit: number | string }> } }
>()({ name: 'CheckIsAppleAudit', service: 'central', sign: 'none', fields: [['from', 'text']] })

/** The base address of the maker's mobile web module. */
export const GetWendoNoSessionUrl = declare<{ from: string }, { DataBase: { url_table: WebModuleUrl[] } }>()({
  name: 'GetWendoNoSessionUrl',
  service: 'central',
  sign: 'own',
  fields: [
    ['nonce', 'signed'],
    ['Md5Key', 'signed'],
    ['from', 'text'],
  ],
})

/** A feature guide by its `type`; unsigned. */
export const GetGongNengJieShao = declare<
  { type: string; from: string },
  { DataBase: { advertisement_table: GuideEntry[] } }
>()({
  name: 'GetGongNengJieShao',
  service: 'central',
  sign: 'none',
  fields: [
    ['type', 'scalar'],
    ['from', 'text'],
  ],
})
