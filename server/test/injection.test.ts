/*
 * Sends texts full of SQL and markup characters through the service's methods and expects them
 * back unchanged, or a clean refusal. Each test gets a new service and a signed-in token from the
 * outer beforeEach; the inner hooks count the rows of five main tables before and after it.
 * Results are read through a second method where one answers the value, and straight from the
 * store where the test needs the stored row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mobileLogin, NONCE, quickLogin, sign, startService, wechatLookup, type TestService } from './helpers'

// Text that looks like SQL or markup is data: stored as sent, answered as sent, and the
// tables stay whole.

const NASTY = [`'; DROP TABLE users; --`, `<script>alert("x")</script>`, `" OR 1=1 --`, `%_\\'`]

let svc: TestService
let token: string
beforeEach(async () => {
  svc = await startService()
  token = (await svc.login('13800000004', 'Demo1234')).token
})
// Returns the promise of stop, so the runner waits until the service is closed before the next one
// starts.
afterEach(() => svc.stop())

const tableCounts = async () => {
  const counts: Record<string, unknown> = {}
  // A bound parameter cannot stand for a table name, so the names are put into the SQL text. They
  // come from this fixed list and never from a test's text.
  for (const t of ['users', 'staff', 'tenants', 'messages', 'projects'])
    counts[t] = await svc.app.varlo.store.prepare(`SELECT COUNT(*) AS n FROM ${t}`).value()
  return counts
}

describe.each(NASTY)('injection text %s', (text) => {
  // Whatever a test sends, the tables keep their rows.
  let before: Record<string, unknown>
  // Runs after the outer beforeEach, so the service is up and its sign-in is already done when the
  // rows are counted.
  beforeEach(async () => {
    before = await tableCounts()
  })
  // Inner afterEach hooks run before outer ones, so the store is still open here. Tables that
  // tests add rows to, such as registrations and sms_codes, are not in the count.
  afterEach(async () => {
    expect(await tableCounts()).toEqual(before)
  })

  // The fields change names on the way: `username` comes back as wxnickname and `apiuser` as
  // wxheadimgurl. The openid gets a wx- prefix, which later lookups must repeat.
  const bindWechat = () =>
    svc.tenant(1001, 'Bindwechat', { ...svc.std(token), openid: `wx-${text}`, username: text, apiuser: text })

  it('Bindwechat stores the nickname, picture and union id as sent; sign-in answers them', async () => {
    const reply = await bindWechat()
    expect(reply.Error.ErrorCode).toBe(0)
    const user = await svc.login('13800000004', 'Demo1234')
    expect(user).toMatchObject({ wxopenid: `wx-${text}`, wxnickname: text, wxheadimgurl: text })
    const lookup = await svc.central('AllLoginByWechat', wechatLookup(`wx-${text}`, 1))
    expect(lookup.Result[0].custid).toBe(1001)
  })

  it('WeChat sign-in keeps the profile fields as sent', async () => {
    expect((await bindWechat()).Error.ErrorCode).toBe(0)
    // A quick login sends an empty mobile and signs that empty text, so the openid bound just
    // before is what identifies the user.
    const reply = await svc.tenant(1001, 'LoginNewNew', quickLogin(1, `wx-${text}`, 1001, text, text))
    expect(reply.Result[0]).toMatchObject({ wxnickname: text, wxheadimgurl: text })
  })

  it('BindFingerprint keeps the device id; the fingerprint road finds it', async () => {
    await svc.tenant(1001, 'BindFingerprint', { ...svc.std(token), fingerprintdevice: text })
    expect((await svc.central('AllLoginByWechat', wechatLookup(text, 4))).Result[0].custid).toBe(1001)
    expect(
      (await svc.tenant(1001, 'LoginNewNew', quickLogin(4, text, 1001))).Result[0].fingerprintdevice,
    ).toBe(text)
  })

  it('push registration keeps its texts', async () => {
    await svc.tenant(1001, 'GetPushTagContainPhoneToken1', {
      ...svc.std(token),
      phonetoken: text,
      clientid: text,
      isios: true,
      systemType: text,
    })
    // The row is read from the table itself, with the text as a bound value; finding it also shows
    // that clientid was stored exactly.
    const row = await svc.app.varlo.store
      .prepare('SELECT phonetoken, system_type FROM push_registrations WHERE clientid = ?')
      .get(text)
    expect(row).toEqual({ phonetoken: text, system_type: text })
  })

  it('a unit search matches the text literally', async () => {
    // In a LIKE pattern % and _ are wildcards and a quote would end an SQL string. Code 0 with an
    // empty list means neither a broken query nor a stray match.
    const reply = await svc.tenant(1001, 'GetProjectsNew', { certno: text, ...svc.std(token) })
    expect(reply.Error.ErrorCode).toBe(0)
    expect(reply.Result).toEqual([])
  })

  it('registration keeps the name and company as typed', async () => {
    const mobile = '13977770000'
    // Puts in a register code that is already checked and good for another 60 seconds, so the test
    // can go straight to registration without a text message.
    await svc.app.varlo.store
      .prepare(
        "INSERT INTO sms_codes (custid, mobile, purpose, code, token_hash, created_ms, expires_ms, checked_ms) VALUES (1000, ?, 'register', '1', ?, ?, ?, ?)",
      )
      .run(mobile, `h-${text}`, Date.now(), Date.now() + 60_000, Date.now())
    const reply = await svc.tenant(1000, 'UserRegisterTrunov', {
      mobile,
      nonce: NONCE,
      Md5Key: sign(mobile),
      username: text,
      msg: text,
      custid: 1000,
      from: 'Varlo',
      companyname: text,
    })
    expect(reply.Error.ErrorCode).toBe(0)
    // get answers a single row, and the descending order makes it the newest registration, the one
    // just made.
    const row = await svc.app.varlo.store
      .prepare('SELECT username, companyname FROM registrations ORDER BY registration_id DESC')
      .get()
    expect(row).toEqual({ username: text, companyname: text })
  })

  it('lookups by number, QR code and setting key answer "not found"; ids that are not digits are refused', async () => {
    expect((await svc.central('AllLoginByMobile', mobileLogin(text, 'Demo1234'))).Error.ErrorCode).toBe(404)
    const qr = await svc.tenant(1001, 'ScanSystemTypeQrcode', {
      ...svc.std(token),
      keytxt: text,
      qrcode: `LoVarlo${text}`,
    })
    expect(qr.Error.ErrorCode).toBe(404)
    expect(
      (await svc.tenant(1001, 'GetOneAcctSetting_ContainsTwo', { ...svc.std(token), keyTxt: text })).Error
        .ErrorCode,
    ).toBe(404)
    // Numeric ids are refused for their shape with 400, while the free-text keys above are looked
    // up and answer 404.
    expect(
      (await svc.tenant(1001, 'GetOneMessageCenterDetail', { ...svc.std(token), id: text })).Error.ErrorCode,
    ).toBe(400)
    expect(
      (await svc.tenant(1001, 'GetNurraNoticeNew', { ...svc.std(token), projectid: text })).Error.ErrorCode,
    ).toBe(400)
  })

  it('offered version texts set through the tools come back as set', async () => {
    await fetch(svc.origin + '/demo/tenant-settings', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ custid: 1001, version: { versionDes: text, EffectCust: text } }),
    })
    const v = await svc.tenant(1001, 'GetNewEquipPadAPKNewNewCommon', {
      ...svc.std(token),
      phoneType: 0,
      from: 'Varlo',
    })
    expect(v.Result[0]).toMatchObject({ versionDes: text, EffectCust: text })
  })
})
