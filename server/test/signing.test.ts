/*
 * Checks that each kind of call accepts a signature over its own identity text and refuses one
 * made any other way. The `forms` table pairs a good call with a forged one that differs in its
 * signature, and one test body runs both against the same service. Later tests cover missing or
 * malformed fields, the calls that need no signature, and which nonces may be used. The setup
 * before each test signs in two people and binds a fingerprint device, since several forms need a
 * live token or a known device.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  md5,
  mobileLogin,
  NONCE,
  passwordLogin,
  quickLogin,
  SALT,
  sign,
  silentRelogin,
  startService,
  wechatLookup,
  type Reply,
  type TestService,
} from './helpers'

// Each call checks Md5Key against its own signature form; a record signed in another form,
// or with another salt, is refused.

let svc: TestService
/**
 * Filled anew before each test; the `forms` entries read these variables only when they are
 * called.
 */
let token: string
let lisiDevice: string
beforeEach(async () => {
  svc = await startService()
  token = (await svc.login('13800000001', 'Demo1234')).token
  // A fingerprint binding so that the fingerprint forms have something to find.
  const lisi = await svc.login('13800000002', 'Demo1234')
  lisiDevice = 'device-lisi-1'
  // The binding belongs to the person whose token signs this call, so it needs 李四's session and
  // not the one kept in `token`.
  await svc.tenant(1001, 'BindFingerprint', { ...svc.std(lisi.token), fingerprintdevice: lisiDevice })
})
afterEach(() => svc.stop())

/**
 * Both members are functions because the table is built while the module loads, before any service
 * or token exists. Calling the service right there would find `svc` undefined.
 */
type Form = {
  name: string
  call: () => Promise<Reply>
  /** The same record with a signature of the wrong form. */
  forged: () => Promise<Reply>
}

/**
 * Also 31 letters and digits, so it has the shape of a real salt and differs only in value.
 */
const otherSalt = 'SomeOtherSaltOf31LettersDigits1'
const forms: Form[] = [
  {
    name: 'mobile form: AllLoginByMobile signs apiuser',
    call: () => svc.central('AllLoginByMobile', mobileLogin('13800000001', 'Demo1234')),
    // The signature is well made but for another person's number, so it must not pass for this
    // record.
    forged: () =>
      svc.central('AllLoginByMobile', {
        ...mobileLogin('13800000001', 'Demo1234'),
        Md5Key: sign('13800000002'),
      }),
  },
  {
    name: 'mobile form: AllLoginByMobileForForgetPassword signs apiuser',
    call: () =>
      svc.central('AllLoginByMobileForForgetPassword', {
        apiuser: '13800000004',
        nonce: NONCE,
        Md5Key: sign('13800000004'),
        testdomain: '0',
        from: 'Varlo',
      }),
    // The empty identity is right for the quick sign-ins below but wrong here, where the number
    // must be signed.
    forged: () =>
      svc.central('AllLoginByMobileForForgetPassword', {
        apiuser: '13800000004',
        nonce: NONCE,
        Md5Key: sign(''),
        testdomain: '0',
        from: 'Varlo',
      }),
  },
  {
    name: 'mobile form: LoginNewNew with a password signs the number',
    call: () => svc.tenant(1001, 'LoginNewNew', passwordLogin('13800000003', 'Demo1234', 1001)),
    // Number and nonce are both right here; only the salt differs, which alone must be enough for
    // a refusal.
    forged: () =>
      svc.tenant(1001, 'LoginNewNew', {
        ...passwordLogin('13800000003', 'Demo1234', 1001),
        Md5Key: md5('13800000003' + NONCE + otherSalt),
      }),
  },
  {
    name: 'empty identity: LoginNewNew after fingerprint sign-in signs nonce + salt',
    call: () => svc.tenant(1001, 'LoginNewNew', quickLogin(4, lisiDevice, 1001)),
    // Signing the device id is correct for the central lookup of a fingerprint but not for this
    // tenant sign-in, which expects an empty identity.
    forged: () =>
      svc.tenant(1001, 'LoginNewNew', { ...quickLogin(4, lisiDevice, 1001), Md5Key: sign(lisiDevice) }),
  },
  {
    name: 'empty identity: LoginNewNew after WeChat sign-in signs nonce + salt',
    call: () => svc.tenant(1001, 'LoginNewNew', quickLogin(1, 'wx-demo-lisi', 1001, '李四')),
    forged: () =>
      svc.tenant(1001, 'LoginNewNew', {
        ...quickLogin(1, 'wx-demo-lisi', 1001),
        Md5Key: sign('wx-demo-lisi'),
      }),
  },
  {
    name: 'outside account id: AllLoginByWechat signs the union id',
    call: () => svc.central('AllLoginByWechat', wechatLookup('wx-demo-lisi', 1)),
    forged: () => svc.central('AllLoginByWechat', { ...wechatLookup('wx-demo-lisi', 1), Md5Key: sign('') }),
  },
  {
    name: 'outside account id: AllLoginByWechat for a fingerprint signs the device id',
    call: () => svc.central('AllLoginByWechat', wechatLookup(lisiDevice, 4)),
    // Signed with an id that does exist, but not the one this record carries.
    forged: () =>
      svc.central('AllLoginByWechat', { ...wechatLookup(lisiDevice, 4), Md5Key: sign('wx-demo-lisi') }),
  },
  {
    name: 'mobile and domain: AllLogin signs the number and the fixed text',
    // The signed text is the number directly followed by the domain, with nothing between them.
    // The forged record leaves the domain out of it.
    call: () =>
      svc.central('AllLogin', {
        mobile: '13900000009',
        nonce: NONCE,
        Md5Key: sign('13900000009vdsoz0zsijf'),
        domain: 'vdsoz0zsijf',
        from: 'Varlo',
      }),
    forged: () =>
      svc.central('AllLogin', {
        mobile: '13900000009',
        nonce: NONCE,
        Md5Key: sign('13900000009'),
        domain: 'vdsoz0zsijf',
        from: 'Varlo',
      }),
  },
  {
    name: 'client kind: GetWendoNoSessionUrl signs "Varlo"',
    call: () => svc.central('GetWendoNoSessionUrl', { nonce: NONCE, Md5Key: sign('Varlo'), from: 'Varlo' }),
    forged: () => svc.central('GetWendoNoSessionUrl', { nonce: NONCE, Md5Key: sign(''), from: 'Varlo' }),
  },
  {
    name: 'standard form: a session call signs token + nonce + salt',
    call: () => svc.tenant(1001, 'GetProjectsNew', { certno: '', ...svc.std(token) }),
    // The token is valid and the signed number is that of its owner, yet the call is refused: a
    // session call must sign the token itself.
    forged: () =>
      svc.tenant(1001, 'GetProjectsNew', { certno: '', token, nonce: NONCE, Md5Key: sign('13800000001') }),
  },
]

describe('signature forms', () => {
  // The whole error is compared, so the forged call must fail with the general signature message
  // and not with one about a missing field.
  it.each(forms.map((form) => [form.name, form] as const))('%s', async (_name, form) => {
    const good = await form.call()
    expect(good.Error).toEqual({ ErrorCode: 0, ErrorMessage: '' })
    const bad = await form.forged()
    expect(bad.Error).toEqual({ ErrorCode: 401, ErrorMessage: '签名错误' })
  })

  // These records carry neither nonce nor `Md5Key` and still succeed.
  it.each([
    ['CheckIsAppleAudit', { from: 'Varlo' }],
    ['GetGongNengJieShao', { type: '0', from: 'Varlo' }],
  ])('%s is answered unsigned', async (name, params) => {
    expect((await svc.central(name, params)).Error.ErrorCode).toBe(0)
  })

  // Each change is spread over a valid record, so only one field is wrong at a time. The 32
  // letters x have the right length but are not hex digits, and are reported as a missing
  // `Md5Key`.
  it.each([
    ['no Md5Key', { Md5Key: undefined }, '签名错误：缺少 Md5Key'],
    ['no nonce', { nonce: undefined }, '签名错误：缺少 nonce'],
    ['an Md5Key that is not 32 hex digits', { Md5Key: 'x'.repeat(32) }, '签名错误：缺少 Md5Key'],
  ])('refuses a record with %s', async (_what, change, message) => {
    const reply = await svc.central('AllLoginByMobile', {
      ...mobileLogin('13800000001', 'Demo1234'),
      ...change,
    })
    expect(reply.Error).toEqual({ ErrorCode: 401, ErrorMessage: message })
  })

  it('accepts upper-case hex digits in Md5Key', async () => {
    const p = mobileLogin('13800000001', 'Demo1234')
    expect(
      (await svc.central('AllLoginByMobile', { ...p, Md5Key: p.Md5Key.toUpperCase() })).Error.ErrorCode,
    ).toBe(0)
  })

  // A wrong password with a good signature would give 410. Getting 401 shows that the password
  // result does not leak to a caller who cannot sign.
  it('checks the signature before the password, so a forged record learns nothing', async () => {
    const reply = await svc.central('AllLoginByMobile', {
      ...mobileLogin('13800000001', 'wrong'),
      Md5Key: sign('x'),
    })
    expect(reply.Error.ErrorCode).toBe(401)
  })

  it('silent re-login: any six-digit nonce the record carries, signed with the number', async () => {
    const user = await svc.login('13800000001', 'Demo1234')
    for (const nonce of ['123456', '000000', '987654']) {
      const reply = await svc.tenant(1001, 'LoginNewNew', silentRelogin(user, nonce))
      expect(reply.Error.ErrorCode).toBe(0)
    }
    // The record carries nonce 123456 but its signature was made over `NONCE`, so the server must
    // use the nonce that was sent.
    const forged = { ...silentRelogin(user, '123456'), Md5Key: sign(user.mobile, NONCE) }
    expect((await svc.tenant(1001, 'LoginNewNew', forged)).Error.ErrorCode).toBe(401)
  })

  it('repeat form: the repeated call signs the new token with its own first nonce', async () => {
    const user = await svc.login('13800000001', 'Demo1234')
    const renewed = (await svc.tenant(1001, 'LoginNewNew', silentRelogin(user))).Result[0]
    // This nonce has 32 characters while the silent re-login above used six digits; both lengths
    // are accepted.
    const firstNonce = 'QRSTWXYZabcdefhijkmnprstwxyz2345'
    const repeated = {
      certno: '',
      nonce: firstNonce,
      Md5Key: md5(renewed.token + firstNonce + SALT),
      token: renewed.token,
    }
    expect((await svc.tenant(1001, 'GetProjectsNew', repeated)).Error.ErrorCode).toBe(0)
  })
})
