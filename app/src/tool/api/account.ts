import type { ProjectEntry } from '@/types/process'
import type { UserSession } from '@/types/service'
import { RELOGIN_NONCE, signMobile, signStandard, signValidCode } from '../sign'
import { signedBy, tenantMethod, type NoRecord } from './define'

// Tenant sign-in and account: LoginNewNew with its forms, the unit, verification codes,
// passwords, the fingerprint and WeChat bindings and the PC-side sign-in.

// ---------------------------------------------------------------------------- LoginNewNew

/**
 * Every form of LoginNewNew sends a subsequence of this order; a form leaves out what it
 * does not send (pass `undefined` or nothing). Use the form builders below.
 */
export interface LoginFields {
  /** "" after a WeChat or fingerprint sign-in (the empty identity form). */
  mobile: string
  Pwd: string
  token: string
  custid: number | string
  from: string
  /** 0 password, 1 WeChat, 4 fingerprint. */
  logintype?: 0 | 1 | 4
  isencrypt?: number
  fingerprintdevice?: string
  openid?: string
  wxnickname?: string
  wxheadimgurl?: string
  appleuser?: string
  projectid?: number | string
}

/** `'relogin'`: the service client's own silent re-login, with its fixed nonce. */
export type LoginExtra = 'relogin' | undefined

/**
 * Signed over `mobile` (an empty `mobile` is the empty identity form of the WeChat and
 * fingerprint ways); the silent re-login signs and sends its fixed nonce instead.
 */
export const LoginNewNew = tenantMethod<LoginFields, UserSession, LoginExtra>(
  'LoginNewNew',
  [
    'mobile',
    'nonce',
    'Md5Key',
    'Pwd',
    'token',
    'custid',
    'from',
    'logintype',
    'isencrypt',
    'fingerprintdevice',
    'openid',
    'wxnickname',
    'wxheadimgurl',
    'appleuser',
    'projectid',
  ],
  signedBy<LoginFields, LoginExtra>((f, nonce) => signMobile(f.mobile, nonce), {
    nonce: (ctx, _f, extra) => (extra === 'relogin' ? RELOGIN_NONCE : ctx.nonce),
  }),
)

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
export const GetProjectsNew = tenantMethod<{ certno: string }, ProjectEntry>('GetProjectsNew', [
  'certno',
  'nonce',
  'Md5Key',
  'token',
])

// ---------------------------------------------------------------------------- codes and passwords

/** The code token: the only proof of a code request. */
export interface CodeToken {
  token: string
  [field: string]: unknown
}

const byMobile = signedBy<{ mobile: string }>((f, nonce) => signMobile(f.mobile, nonce))

/** A verification code for company registration. */
export const SendValidCodeForRegistration = tenantMethod<
  {
    mobile: string
    pwdsendmethod: '1'
    msg: '用户注册'
    custid: number | string
    from: string
    companyname: string
  },
  CodeToken
>(
  'SendValidCodeForPellorNew',
  ['mobile', 'nonce', 'Md5Key', 'pwdsendmethod', 'msg', 'custid', 'from', 'companyname'],
  byMobile,
)

/** A verification code for password recovery (another order than registration's). */
export const SendValidCodeForRecovery = tenantMethod<
  { mobile: string; custid: number | string; from: string; pwdsendmethod: '1' },
  CodeToken
>('SendValidCodeForPellorNew', ['mobile', 'nonce', 'Md5Key', 'custid', 'from', 'pwdsendmethod'], byMobile)

/** `token` is the code token; the typed code is signed (the extra) but never sent. */
export const CheckingValidCode = tenantMethod<{ token: string }, NoRecord, string>(
  'CheckingValidCode',
  ['token', 'nonce', 'Md5Key'],
  signedBy<{ token: string }, string>((f, nonce, code) => signValidCode(f.token, nonce, code)),
)

export const UserRegisterTrunov = tenantMethod<
  {
    mobile: string
    username: string
    msg: '用户注册'
    custid: number | string
    from: string
    companyname: string
  },
  NoRecord
>(
  'UserRegisterTrunov',
  ['mobile', 'nonce', 'Md5Key', 'username', 'msg', 'custid', 'from', 'companyname'],
  byMobile,
)

export interface ResetEntry {
  custid: number | string
  staffid: number | string
  [field: string]: unknown
}

export const GetUserEmailForPellor = tenantMethod<
  { mobile: string; custid: number | string; from: string },
  { DataBase: { reset_table: ResetEntry[] } }
>('GetUserEmailForPellor', ['mobile', 'nonce', 'Md5Key', 'custid', 'from'], byMobile)

export const ModifyPwdForPellor = tenantMethod<
  { mobile: string; custid: number | string; from: string; staffid: number | string; pwd: string },
  NoRecord
>('ModifyPwdForPellor', ['mobile', 'nonce', 'Md5Key', 'custid', 'from', 'staffid', 'pwd'], byMobile)

/**
 * Signed like the standard form but over the `token` passed: the forced change sends the
 * token of a sign-in record that was never stored.
 */
export const UpdateUserPassword = tenantMethod<{ token: string; oldpwd: string; newpwd: string }, NoRecord>(
  'UpdateUserPassword',
  ['token', 'nonce', 'Md5Key', 'oldpwd', 'newpwd'],
  signedBy<{ token: string; oldpwd: string; newpwd: string }>((f, nonce) => signStandard(f.token, nonce)),
)

// ---------------------------------------------------------------------------- bindings

export const BindFingerprint = tenantMethod<{ fingerprintdevice: string }, NoRecord>('BindFingerprint', [
  'token',
  'nonce',
  'Md5Key',
  'fingerprintdevice',
])

/** `type` 1 removes the WeChat binding, 4 the fingerprint. */
export const UnBindwechat = tenantMethod<{ type: 1 | 4 }, NoRecord>('UnBindwechat', [
  'token',
  'nonce',
  'Md5Key',
  'type',
])

/** The avatar address travels as `apiuser`. */
export const Bindwechat = tenantMethod<{ openid: string; username: string; apiuser: string }, NoRecord>(
  'Bindwechat',
  ['token', 'nonce', 'Md5Key', 'openid', 'username', 'apiuser'],
)

// ---------------------------------------------------------------------------- PC-side sign-in

/** Home's scan: `keytxt` is the user's mobile number. */
export const ScanSystemTypeQrcode = tenantMethod<{ keytxt: string; qrcode: string }, NoRecord>(
  'ScanSystemTypeQrcode',
  ['nonce', 'token', 'keytxt', 'qrcode', 'Md5Key'],
)

export const SureLoginSystemTypeQrcode = tenantMethod<{ qrcode: string }, NoRecord>(
  'SureLoginSystemTypeQrcode',
  ['token', 'nonce', 'Md5Key', 'qrcode'],
)

export const CancelLoginSystemTypeQrcode = tenantMethod<{ qrcode: string }, NoRecord>(
  'CancelLoginSystemTypeQrcode',
  ['token', 'nonce', 'Md5Key', 'qrcode'],
)
