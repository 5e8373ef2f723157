import * as c from '@contract/methods/central'
import { signClientKind, signMobile, signMobileDomain, signOutsideId } from '../sign'
import { fromContract, signedBy } from './define'

// The central login service, from the wire contract (`contract/methods/central.ts`), with
// the client's signature forms.

export type { GuideEntry, WebModuleUrl } from '@contract/methods/central'

export const AllLoginByMobile = fromContract(c.AllLoginByMobile, {
  sign: signedBy((f, nonce) => signMobile(f.apiuser, nonce)),
})

/** Its reply always reaches `success` (the WeChat sender). */
export const AllLoginByWechat = fromContract(c.AllLoginByWechat, {
  sign: signedBy((f, nonce) => signOutsideId(f.openid, nonce)),
  sender: 'wxLoginDef',
})

export const AllLogin = fromContract(c.AllLogin, {
  sign: signedBy((f, nonce) => signMobileDomain(f.mobile, nonce)),
})

export const AllLoginByMobileForForgetPassword = fromContract(c.AllLoginByMobileForForgetPassword, {
  sign: signedBy((f, nonce) => signMobile(f.apiuser, nonce)),
})

/** Sent by the service client's `checkIsshowLoginBtn`. */
export const CheckIsAppleAudit = fromContract(c.CheckIsAppleAudit)

export const GetWendoNoSessionUrl = fromContract(c.GetWendoNoSessionUrl, {
  sign: signedBy((_f, nonce) => signClientKind(nonce)),
})

/** The guide screen's query `index` is its `type`. */
export const GetGongNengJieShao = fromContract(c.GetGongNengJieShao)
