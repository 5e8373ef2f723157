import { declare, type NoRecord } from '../define'
import type { Id, ProjectEntry, UserSession } from '../wire'

// Tenant sign-in and account: LoginNewNew, the unit, verification codes, passwords, the
// fingerprint and WeChat bindings and the PC-side sign-in.

/**
 * Every form of LoginNewNew sends a subsequence of this order; a form leaves out what it
 * does not send.
 */
export interface LoginFields {
  /** "" after a WeChat or fingerprint sign-in (the empty identity form). */
  mobile: string
  Pwd: string
  token: string
  custid: Id
  from: string
  /** 0 password, 1 WeChat, 4 fingerprint. */
  logintype?: 0 | 1 | 4
  isencrypt?: number
  fingerprintdevice?: string
  openid?: string
  wxnickname?: string
  wxheadimgurl?: string
  appleuser?: string
  projectid?: Id
}

/** Signed over `mobile`; `token` is the caller's (a renewal sends the stored one). */
export const LoginNewNew = declare<LoginFields, UserSession>()({
  name: 'LoginNewNew',
  service: 'tenant',
  sign: 'own',
  fields: [
    ['mobile', 'text'],
    ['nonce', 'signed'],
    ['Md5Key', 'signed'],
    ['Pwd', 'text'],
    ['token', 'text'],
    ['custid', 'id'],
    ['from', 'text'],
    ['logintype', 'int'],
    ['isencrypt', 'scalar'],
    ['fingerprintdevice', 'text'],
    ['openid', 'text'],
    ['wxnickname', 'text'],
    ['wxheadimgurl', 'text'],
    ['appleuser', 'text'],
    ['projectid', 'id'],
  ],
})

/** The units matching `certno` (empty: all of them). */
export const GetProjectsNew = declare<{ certno: string }, ProjectEntry>()({
  name: 'GetProjectsNew',
  service: 'tenant',
  sign: 'standard',
  fields: [
    ['certno', 'text'],
    ['nonce', 'signed'],
    ['Md5Key', 'signed'],
    ['token', 'signed'],
  ],
})

/** The code token: the only proof of a code request. */
export interface CodeToken {
  token: string
}

export interface RegistrationCodeFields {
  mobile: string
  pwdsendmethod: '1'
  msg: '用户注册'
  custid: Id
  from: string
  companyname: string
}

/**
 * A verification code: for company registration (the whole order), or for password
 * recovery (the form `recovery`, another order).
 */
export const SendValidCodeForPellorNew = declare<RegistrationCodeFields, CodeToken>()({
  name: 'SendValidCodeForPellorNew',
  service: 'tenant',
  sign: 'own',
  fields: [
    ['mobile', 'text'],
    ['nonce', 'signed'],
    ['Md5Key', 'signed'],
    ['pwdsendmethod', 'scalar'],
    ['msg', 'text'],
    ['custid', 'id'],
    ['from', 'text'],
    ['companyname', 'text'],
  ],
  forms: { recovery: ['mobile', 'nonce', 'Md5Key', 'custid', 'from', 'pwdsendmethod'] },
})

/** `token` is the code token; the typed code is signed but never sent. */
export const CheckingValidCode = declare<{ token: string }, NoRecord>()({
  name: 'CheckingValidCode',
  service: 'tenant',
  sign: 'own',
  fields: [
    ['token', 'text'],
    ['nonce', 'signed'],
    ['Md5Key', 'signed'],
  ],
})

export const UserRegisterTrunov = declare<
  { mobile: string; username: string; msg: '用户注册'; custid: Id; from: string; companyname: string },
  NoRecord
>()({
  name: 'UserRegisterTrunov',
  service: 'tenant',
  sign: 'own',
  fields: [
    ['mobile', 'text'],
    ['nonce', 'signed'],
    ['Md5Key', 'signed'],
    ['username', 'text'],
    ['msg', 'text'],
    ['custid', 'id'],
    ['from', 'text'],
    ['companyname', 'text'],
  ],
})

export interface ResetEntry {
  custid: Id
  staffid: Id
  email?: string
}

export const GetUserEmailForPellor = declare<
  { mobile: string; custid: Id; from: string },
  { DataBase: { reset_table: ResetEntry[] } }
>()({
  name: 'GetUserEmailForPellor',
  service: 'tenant',
  sign: 'own',
  fields: [
    ['mobile', 'text'],
    ['nonce', 'signed'],
    ['Md5Key', 'signed'],
    ['custid', 'id'],
    ['from', 'text'],
  ],
})

export const ModifyPwdForPellor = declare<
  { mobile: string; custid: Id; from: string; staffid: Id; pwd: string },
  NoRecord
>()({
  name: 'ModifyPwdForPellor',
  service: 'tenant',
  sign: 'own',
  fields: [
    ['mobile', 'text'],
    ['nonce', 'signed'],
    ['Md5Key', 'signed'],
    ['custid', 'id'],
    ['from', 'text'],
    ['staffid', 'id'],
    ['pwd', 'text'],
  ],
})

/**
 * Signed by the standard form over the `token` the caller passes: the forced change sends
 * the token of a sign-in record that was never stored.
 */
export const UpdateUserPassword = declare<{ token: string; oldpwd: string; newpwd: string }, NoRecord>()({
  name: 'UpdateUserPassword',
  service: 'tenant',
  sign: 'standard',
  fields: [
    ['token', 'signed'],
    ['nonce', 'signed'],
    ['Md5Key', 'signed'],
    ['oldpwd', 'text'],
    ['newpwd', 'text'],
  ],
})

export const BindFingerprint = declare<{ fingerprintdevice: string }, NoRecord>()({
  name: 'BindFingerprint',
  service: 'tenant',
  sign: 'standard',
  fields: [
    ['token', 'signed'],
    ['nonce', 'signed'],
    ['Md5Key', 'signed'],
    ['fingerprintdevice', 'text'],
  ],
})

/** `type` 1 removes the WeChat binding, 4 the fingerprint. */
export const UnBindwechat = declare<{ type: 1 | 4 }, NoRecord>()({
  name: 'UnBindwechat',
  service: 'tenant',
  sign: 'standard',
  fields: [
    ['token', 'signed'],
    ['nonce', 'signed'],
    ['Md5Key', 'signed'],
    ['type', 'int'],
  ],
})

/** The avatar address travels as `apiuser`. */
export const Bindwechat = declare<{ openid: string; username: string; apiuser: string }, NoRecord>()({
  name: 'Bindwechat',
  service: 'tenant',
  sign: 'standard',
  fields: [
    ['token', 'signed'],
    ['nonce', 'signed'],
    ['Md5Key', 'signed'],
    ['openid', 'text'],
    ['username', 'text'],
    ['apiuser', 'text'],
  ],
})

/** Home's scan: `keytxt` is the user's mobile number. */
export const ScanSystemTypeQrcode = declare<{ keytxt: string; qrcode: string }, NoRecord>()({
  name: 'ScanSystemTypeQrcode',
  service: 'tenant',
  sign: 'standard',
  fields: [
    ['nonce', 'signed'],
    ['token', 'signed'],
    ['keytxt', 'text'],
    ['qrcode', 'text'],
    ['Md5Key', 'signed'],
  ],
})

export const SureLoginSystemTypeQrcode = declare<{ qrcode: string }, NoRecord>()({
  name: 'SureLoginSystemTypeQrcode',
  service: 'tenant',
  sign: 'standard',
  fields: [
    ['token', 'signed'],
    ['nonce', 'signed'],
    ['Md5Key', 'signed'],
    ['qrcode', 'text'],
  ],
})

export const CancelLoginSystemTypeQrcode = declare<{ qrcode: string }, NoRecord>()({
  name: 'CancelLoginSystemTypeQrcode',
  service: 'tenant',
  sign: 'standard',
  fields: [
    ['token', 'signed'],
    ['nonce', 'signed'],
    ['Md5Key', 'signed'],
    ['qrcode', 'text'],
  ],
})
