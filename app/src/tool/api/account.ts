import * as c from '@contract/methods/account'
import type { LoginFields, RegistrationCodeFields } from '@contract/methods/account'
import type { UserSession } from '@contract/wire'
import { RELOGIN_NONCE, signMobile, signStandard, signValidCode } from '../sign'
import { fromContract, signedBy } from './define'

// Tenant sign-in and account, from the wire contract (`contract/methods/account.ts`), with
// the client's signature forms and the forms of LoginNewNew.

export type { CodeToken, LoginFields, ResetEntry } from '@contract/methods/account'

// ---------------------------------------------------------------------------- LoginNewNew

/** `'relogin'`: the service client's own silent re-login, with its fixed nonce. */
export type LoginExtra = 'relogin' | undefined

/**
 * Signed over `mobile` (an empty `mobile` is the empty identity form of the WeChat and
 * fingerprint ways); the silent re-login signs and sends its fixed nonce instead.
 */
export const LoginNewNew = fromContract<typeof c.LoginNewNew, LoginExtra>(c.LoginNewNew, {
  sign: signedBy<LoginFields, LoginExtra>((f, nonce) => signMobile(f.mobile, nonce), {
    nonce: (ctx, _f, extra) => (extra === 'relogin' ? RELOGIN_NONCE : ctx.nonce),
  }),
})

const noWechat = { wxnickname: '', wxheadimgurl: '', appleuser: '' } as const

/** The forms of LoginNewNew, each with exactly the fields it sends. */
export const loginForms = {
  /** Password sign-in on the sign-in screen. */
  password: (mobile: string, pwd: string, custid: number | string, from: string): LoginFields => ({
    mobile,
    Pwd: pwd,
    token: '',
    custid,
    from,
    logintype: 0,
    isencrypt: 0,
    ...noWechat,
  }),
  /** Sign-in and bind: the password form carrying the WeChat identity. */
  passwordAndWechat: (
    mobile: string,
    pwd: string,
    custid: number | string,
    from: string,
    wechat: { openid: string; nickname: string; headimgurl: string },
  ): LoginFields => ({
    mobile,
    Pwd: pwd,
    token: '',
    custid,
    from,
    logintype: 0,
    isencrypt: 0,
    openid: wechat.openid,
    wxnickname: wechat.nickname,
    wxheadimgurl: wechat.headimgurl,
    appleuser: '',
  }),
  /** WeChat sign-in: the empty identity with the union id and the WeChat profile. */
  wechat: (
    custid: number | string,
    from: string,
    wechat: { openid: string; nickname: string; headimgurl: string },
  ): LoginFields => ({
    mobile: '',
    Pwd: '',
    token: '',
    custid,
    from,
    logintype: 1,
    isencrypt: 0,
    openid: wechat.openid,
    wxnickname: wechat.nickname,
    wxheadimgurl: wechat.headimgurl,
    appleuser: '',
  }),
  /** Fingerprint sign-in: the empty identity with the device id twice. */
  fingerprint: (custid: number | string, from: string, deviceId: string): LoginFields => ({
    mobile: '',
    Pwd: '',
    token: '',
    custid,
    from,
    logintype: 4,
    isencrypt: 0,
    fingerprintdevice: deviceId,
    openid: deviceId,
    ...noWechat,
  }),
  /**
   * A renewal with the stored record: the silent re-login (without `projectid`, sent with
   * the extra `'relogin'`) and Home's periodic refresh (with it).
   */
  renewal: (user: UserSession, from: string, projectid?: number | string): LoginFields => ({
    mobile: String(user.mobile ?? ''),
    Pwd: user.pwd,
    token: user.token,
    custid: user.custid,
    from,
    logintype: 0,
    isencrypt: user.isencrypt,
    ...noWechat,
    projectid,
  }),
  /** The settings page's token renewal: the stored password, a fresh session. */
  settings: (user: UserSession, from: string): LoginFields => ({
    mobile: String(user.mobile ?? ''),
    Pwd: user.pwd,
    token: '',
    custid: user.custid,
    from,
    logintype: 0,
    isencrypt: 0,
    ...noWechat,
  }),
  /** The sign-in again after a voluntary password change: the short form. */
  afterPasswordChange: (mobile: string, pwd: string, custid: number | string, from: string): LoginFields => ({
    mobile,
    Pwd: pwd,
    token: '',
    custid,
    from,
  }),
}

/** The units matching `certno` (empty: all of them); the token signed is the session's. */
export const GetProjectsNew = fromContract(c.GetProjectsNew)

// ---------------------------------------------------------------------------- codes and passwords

const byMobile = signedBy<{ mobile: string }>((f, nonce) => signMobile(f.mobile, nonce))

/** A verification code for company registration. */
export const SendValidCodeForRegistration = fromContract(c.SendValidCodeForPellorNew, { sign: byMobile })

/** A verification code for password recovery (another order than registration's). */
export const SendValidCodeForRecovery = fromContract<
  typeof c.SendValidCodeForPellorNew,
  void,
  Pick<RegistrationCodeFields, 'mobile' | 'custid' | 'from' | 'pwdsendmethod'>
>(c.SendValidCodeForPellorNew, { sign: byMobile, form: 'recovery' })

/** `token` is the code token; the typed code is signed (the extra) but never sent. */
export const CheckingValidCode = fromContract<typeof c.CheckingValidCode, string>(c.CheckingValidCode, {
  sign: signedBy<{ token: string }, string>((f, nonce, code) => signValidCode(f.token, nonce, code)),
})

export const UserRegisterTrunov = fromContract(c.UserRegisterTrunov, { sign: byMobile })
export const GetUserEmailForPellor = fromContract(c.GetUserEmailForPellor, { sign: byMobile })
export const ModifyPwdForPellor = fromContract(c.ModifyPwdForPellor, { sign: byMobile })

/**
 * Signed like the standard form but over the `token` passed: the forced change sends the
 * token of a sign-in record that was never stored.
 */
export const UpdateUserPassword = fromContract(c.UpdateUserPassword, {
  sign: signedBy<{ token: string; oldpwd: string; newpwd: string }>((f, nonce) =>
    signStandard(f.token, nonce),
  ),
})

// ---------------------------------------------------------------------------- bindings

export const BindFingerprint = fromContract(c.BindFingerprint)
export const UnBindwechat = fromContract(c.UnBindwechat)
export const Bindwechat = fromContract(c.Bindwechat)

// ---------------------------------------------------------------------------- PC-side sign-in

export const ScanSystemTypeQrcode = fromContract(c.ScanSystemTypeQrcode)
export const SureLoginSystemTypeQrcode = fromContract(c.SureLoginSystemTypeQrcode)
export const CancelLoginSystemTypeQrcode = fromContract(c.CancelLoginSystemTypeQrcode)
