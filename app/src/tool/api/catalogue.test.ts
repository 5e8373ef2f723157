import { describe, expect, it } from 'vitest'
import { app } from '@/frame/handles'
import { md5Of } from '@/test/fake-service'
import { fakeTenants, fakeUser } from '@/test/fixtures'
import { startTestApp } from '@/test/harness'
import { Keys } from '@/tool/keys'
import { RELOGIN_NONCE } from '@/tool/sign'
import * as api from './index'
import { buildRecord, callMethod, type MethodSpec } from './define'

// Every method of every domain of the catalogue, sent for real through the service client
// to a fake service: the record on the wire has exactly the catalogue's fields in its order,
// goes to the service the catalogue names, and is signed as the signature table says.
// A method added to any domain is walked here without a change to this file.

type AnySpec = MethodSpec<Record<string, unknown>, unknown, unknown>
type Wire = Record<string, unknown>

const isSpec = (value: unknown): value is AnySpec =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as AnySpec).name === 'string' &&
  Array.isArray((value as AnySpec).order) &&
  'sign' in value

const DOMAINS = Object.entries(api).filter(
  ([, value]) => typeof value === 'object' && value !== null && !isSpec(value),
) as Array<[string, Record<string, unknown>]>

const catalogue: Array<[string, AnySpec]> = DOMAINS.flatMap(([domain, exports]) =>
  Object.entries(exports)
    .filter(([, value]) => isSpec(value))
    .map(([name, spec]) => [`${domain}.${name}`, spec as AnySpec] as [string, AnySpec]),
)

const SESSION_TOKEN = 'tok-session'
const TYPED_CODE = '246810'

/**
 * The signed text (without the salt) of each method signed otherwise than by the standard
 * form, and `null` for the unsigned ones. Every tenant method not named here signs the
 * session token and the nonce, and sends that token.
 */
const SIGNED_PARTS: Record<string, ((r: Wire) => unknown[]) | null> = {
  AllLoginByMobile: (r) => [r.apiuser, r.nonce],
  AllLoginByMobileForForgetPassword: (r) => [r.apiuser, r.nonce],
  AllLoginByWechat: (r) => [r.openid, r.nonce],
  AllLogin: (r) => [r.mobile, 'vdsoz0zsijf', r.nonce],
  GetWendoNoSessionUrl: (r) => ['Varlo', r.nonce],
  CheckIsAppleAudit: null,
  GetGongNengJieShao: null,
  LoginNewNew: (r) => [r.mobile, r.nonce],
  SendValidCodeForPellorNew: (r) => [r.mobile, r.nonce],
  UserRegisterTrunov: (r) => [r.mobile, r.nonce],
  GetUserEmailForPellor: (r) => [r.mobile, r.nonce],
  ModifyPwdForPellor: (r) => [r.mobile, r.nonce],
  // The code token and the typed code, which is not sent.
  CheckingValidCode: (r) => [r.token, r.nonce, TYPED_CODE],
  // The token of the record the caller holds (the forced change's was never stored).
  UpdateUserPassword: (r) => [r.token, r.nonce],
}

/** Methods whose `token` is one the caller holds, not the stored session's. */
const CALLER_TOKEN = new Set(['CheckingValidCode', 'UpdateUserPassword'])
const HELD_TOKEN = 'tok-held'

/** A distinct sample value for each of the caller's own fields. */
function sampleFields(spec: AnySpec): Record<string, unknown> {
  const auto = spec.sign?.auto ?? []
  const fields: Record<string, unknown> = {}
  spec.order.forEach((name, i) => {
    if (!(auto as readonly string[]).includes(name)) fields[name] = `${name}-${i}`
  })
  if (CALLER_TOKEN.has(spec.name)) fields.token = HELD_TOKEN
  return fields
}

async function sendEach() {
  const t = await startTestApp({
    store: [
      [Keys.all, fakeTenants.tech],
      [Keys.user, fakeUser({ token: SESSION_TOKEN })],
    ],
  })
  for (const [, spec] of catalogue) callMethod(spec, sampleFields(spec), {}, TYPED_CODE)
  await t.settle()
  return t
}

describe('the method catalogue', () => {
  it('has the methods of every domain', () => {
    const names = new Set(catalogue.map(([, spec]) => spec.name))
    for (const name of Object.keys(SIGNED_PARTS)) expect(names, name).toContain(name)
    expect(DOMAINS.map(([d]) => d)).toEqual(
      expect.arrayContaining([
        'central',
        'account',
        'home',
        'entry',
        'people',
        'workflow',
        'decisions',
        'reports',
      ]),
    )
  })

  it.each(catalogue)(
    '%s: each field once, every signed field in the order, a sender of its service',
    (_n, spec) => {
      expect(new Set(spec.order).size).toBe(spec.order.length)
      for (const field of spec.sign?.auto ?? []) expect(spec.order).toContain(field)
      if (spec.service === 'tenant') expect(spec.sender).toBe('requestData')
      else expect(['allLoginRequest', 'wxLoginDef']).toContain(spec.sender)
    },
  )

  it('sends every method with its fields in order, to its service, signed by its form', async () => {
    const t = await sendEach()
    const nonce = app.$nonce
    // Some methods have several forms under one name: each form is its own request.
    const sent = new Map<string, number>()
    for (const [label, spec] of catalogue) {
      const index = sent.get(spec.name) ?? 0
      sent.set(spec.name, index + 1)
      const call = t.service.callsOf(spec.name)[index]
      expect(call, label).toBeDefined()
      expect(call.service, label).toBe(spec.service)
      expect(call.keys, label).toEqual(spec.order)
      const own = sampleFields(spec)
      for (const [field, value] of Object.entries(own))
        expect(call.params[field], `${label} ${field}`).toBe(value)

      const parts = spec.name in SIGNED_PARTS ? SIGNED_PARTS[spec.name] : undefined
      if (parts === null) {
        expect(call.keys, label).not.toContain('Md5Key')
        expect(call.keys, label).not.toContain('nonce')
        continue
      }
      expect(call.params.nonce, label).toBe(nonce)
      if (CALLER_TOKEN.has(spec.name)) expect(call.params.token, label).toBe(HELD_TOKEN)
      if (parts) {
        expect(call.params.Md5Key, label).toBe(md5Of(...(parts(call.params) as string[])))
      } else {
        expect(spec.service, `${label} is signed by the standard form, which only tenant calls use`).toBe(
          'tenant',
        )
        expect(call.params.token, label).toBe(SESSION_TOKEN)
        expect(call.params.Md5Key, label).toBe(md5Of(SESSION_TOKEN, nonce))
      }
    }
  })
})

describe('the typed call', () => {
  it('refuses, when type-checked, a field the method does not have and a missing one', () => {
    // Never run: `npm run typecheck` fails if either line stops being an error.
    const neverRun = () => {
      // @ts-expect-error -- not a field of GetNurraNoticeNew
      callMethod(api.home.GetNurraNoticeNew, { projectid: 1, bogus: 2 })
      // @ts-expect-error -- projectid is missing
      callMethod(api.home.GetNurraNoticeNew, {})
      // @ts-expect-error -- testdomain travels as the text "0" here
      callMethod(api.central.AllLoginByMobile, { apiuser: '1', pwd: 'p', testdomain: 0, from: 'Varlo' })
    }
    expect(neverRun).toBeTypeOf('function')
  })
})

describe('the forms of one method', () => {
  const wechat = { openid: 'union-1', nickname: '微信昵称', headimgurl: 'https://img/1' }
  const user = fakeUser({ projectid: 501 })
  const { loginForms, LoginNewNew } = api.account

  // Each form sends exactly these fields, in this order.
  it.each([
    [
      'password',
      loginForms.password('13800000001', 'Demo1234', 1001, 'Varlo'),
      'mobile nonce Md5Key Pwd token custid from logintype isencrypt wxnickname wxheadimgurl appleuser',
    ],
    [
      'password and WeChat (sign-in and bind)',
      loginForms.passwordAndWechat('13800000001', 'Demo1234', 1001, 'Varlo', wechat),
      'mobile nonce Md5Key Pwd token custid from logintype isencrypt openid wxnickname wxheadimgurl appleuser',
    ],
    [
      'WeChat',
      loginForms.wechat(1001, 'Varlo', wechat),
      'mobile nonce Md5Key Pwd token custid from logintype isencrypt openid wxnickname wxheadimgurl appleuser',
    ],
    [
      'fingerprint',
      loginForms.fingerprint(1001, 'Varlo', 'device-1'),
      'mobile nonce Md5Key Pwd token custid from logintype isencrypt fingerprintdevice openid wxnickname wxheadimgurl appleuser',
    ],
    [
      "Home's refresh",
      loginForms.renewal(user, 'Varlo', user.projectid),
      'mobile nonce Md5Key Pwd token custid from logintype isencrypt wxnickname wxheadimgurl appleuser projectid',
    ],
    [
      'the settings page',
      loginForms.settings(user, 'Varlo'),
      'mobile nonce Md5Key Pwd token custid from logintype isencrypt wxnickname wxheadimgurl appleuser',
    ],
    [
      'after a password change',
      loginForms.afterPasswordChange('13800000001', 'New1234a', 1001, 'Varlo'),
      'mobile nonce Md5Key Pwd token custid from',
    ],
  ])('LoginNewNew, %s', (_name, fields, order) => {
    const record = buildRecord(LoginNewNew, fields, undefined, { token: SESSION_TOKEN, nonce: 'N' })
    expect(Object.keys(record).join(' ')).toBe(order)
    expect(record.Md5Key).toBe(md5Of(fields.mobile, 'N'))
  })

  it('the empty identity forms sign the nonce alone', () => {
    const record = buildRecord(LoginNewNew, loginForms.fingerprint(1001, 'Varlo', 'device-1'), undefined, {
      token: '',
      nonce: 'N',
    })
    expect(record).toMatchObject({ mobile: '', Pwd: '', token: '', Md5Key: md5Of('N') })
  })

  it("the service client's re-login sends and signs its fixed nonce, never the launch nonce", () => {
    const record = buildRecord(LoginNewNew, loginForms.renewal(user, 'Varlo'), 'relogin', {
      token: user.token,
      nonce: 'launch-nonce',
    })
    expect(record).toMatchObject({
      nonce: RELOGIN_NONCE,
      Md5Key: md5Of(user.mobile, RELOGIN_NONCE),
      token: user.token,
    })
    expect(record).not.toHaveProperty('projectid')
  })

  it.each([
    [
      'WeChat',
      { openid: 'union-1', testdomain: 0 as const, from: 'Varlo', type: 1 as const },
      'openid nonce Md5Key testdomain from type',
    ],
    [
      'fingerprint',
      {
        openid: 'device-1',
        fingerprintdevice: 'device-1',
        testdomain: 0 as const,
        from: 'Varlo',
        type: 4 as const,
      },
      'openid fingerprintdevice nonce Md5Key testdomain from type',
    ],
  ])('AllLoginByWechat, %s', (_name, fields, order) => {
    const record = buildRecord(api.central.AllLoginByWechat, fields, undefined, { token: '', nonce: 'N' })
    expect(Object.keys(record).join(' ')).toBe(order)
    expect(record.testdomain).toBe(0)
    expect(record.Md5Key).toBe(md5Of(fields.openid, 'N'))
  })
})
