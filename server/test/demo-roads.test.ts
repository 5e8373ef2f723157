/*
 * Plays the client's calls against a freshly seeded service and compares the replies with the demo
 * data. A sign-in has two stages: a central call tells which tenants an identity belongs to, then
 * a call to one tenant returns the user and a token, and later calls carry that token. The first
 * group walks these stages with passwords, WeChat and fingerprints, including how bindings are
 * made, refused and removed. The second signs one user in before each test and reads or changes
 * what the Home screen shows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mobileLogin, NONCE, quickLogin, sign, startService, wechatLookup, type TestService } from './helpers'

// The roads the demo data is made for, as the client walks them.

let svc: TestService
// Bindings, read marks and push registrations are stored by the service, so it is built anew for
// every test to keep one test's changes out of the next.
beforeEach(async () => {
  svc = await startService()
})
afterEach(() => svc.stop())

describe('seeded sign-in roads', () => {
  // Each tuple holds what every user of that tenant shares: its id, its name and the first unit
  // the project call returns. "as const" keeps the positions typed for the destructuring in the
  // test.
  const TECH = [1001, '演示科技有限公司', { projectid: 1101, projectname: '总部' }] as const
  const TRADE = [1002, '演示贸易有限公司', { projectid: 2101, projectname: '贸易总部' }] as const
  // The user with no modules has an empty string there, and it is compared like any other value.
  // The same row also has a different password from the rest.
  it.each([
    ['13800000001', 'Demo1234', '张三', '市场部', '224,334', TECH],
    ['13800000002', 'Demo1234', '李四', '市场部', '224', TECH],
    ['13800000003', 'Demo1234', '王五', '财务部', '224,334,333', TECH],
    ['13800000004', 'Demo1234', '赵六', '研发部', '224', TECH],
    ['13800000005', 'abc123', '孙七', '行政部', '', TECH],
    ['13800000006', 'Demo1234', '周八', '业务部', '224,333', TRADE],
  ])('%s signs in as %s', async (mobile, password, name, organ, modules, [custid, custname, unit]) => {
    const tenants = await svc.central('AllLoginByMobile', mobileLogin(mobile, password))
    expect(tenants.Error.ErrorCode).toBe(0)
    // For the user who belongs to two tenants this holds only because 1001 is listed first; the
    // later test on him checks that order in full.
    expect(tenants.Result[0]).toMatchObject({
      custid,
      custname,
      webservieurl: `${svc.origin}/t/${custid}/`,
      wendourl: `${svc.origin}/t/${custid}/wendo/`,
    })
    // The tenant is named explicitly, since the sign-in is made at one tenant and not at the
    // central service.
    const user = await svc.login(mobile, password, custid)
    expect(user).toMatchObject({
      mobile,
      staff_name: name,
      organ_name: organ,
      modules,
      custid,
      isencrypt: 1,
    })
    const units = await svc.tenant(custid, 'GetProjectsNew', { certno: '', ...svc.std(user.token) })
    expect(units.Result[0]).toEqual(unit)
  })

  it.each([
    ['13800000001', 1001, 0, 5],
    ['13800000006', 1002, 1, 5],
  ])(
    '%s sees the seeded settings of %s: signature rule %s, attachments %s MB',
    async (mobile, custid, rule, mb) => {
      const user = await svc.login(mobile, 'Demo1234', custid)
      // Asks for one key with the token from the sign-in above, so both settings are read in one
      // session.
      const setting = async (keyTxt: string) =>
        (await svc.tenant(custid, 'GetOneAcctSetting_ContainsTwo', { ...svc.std(user.token), keyTxt }))
          .Result[0].DataBase.acctdetail_table
      // The table here is an object keyed by the requested name, not a list of rows, and equality
      // also shows that no other setting comes along.
      expect(await setting('varlo_sign_rule')).toEqual({ varlo_sign_rule: rule })
      expect(await setting('varlo_file_maxsize')).toEqual({ varlo_file_maxsize: mb })
    },
  )

  it('赵六 belongs to two tenants and signs in to the one he picks', async () => {
    const tenants = await svc.central('AllLoginByMobile', mobileLogin('13800000004', 'Demo1234'))
    expect(tenants.Result.map((t: any) => [t.custid, t.custname])).toEqual([
      [1001, '演示科技有限公司'],
      [1002, '演示贸易有限公司'],
    ])
    const trade = await svc.login('13800000004', 'Demo1234', 1002)
    // One mobile number leads to a separate staff record in each tenant: in 1001 the same person
    // is listed under 研发部, here under 业务部 with his own staff_id.
    expect(trade).toMatchObject({ staff_id: 20014, organ_name: '业务部', projectname: '贸易总部' })
  })

  it('周八 is in 1002 only; 1001 refuses him', async () => {
    const tenants = await svc.central('AllLoginByMobile', mobileLogin('13800000006', 'Demo1234'))
    expect(tenants.Result.map((t: any) => t.custid)).toEqual([1002])
    // The login helper throws the service's error message, whereas the central call returns it as
    // data, so this one is awaited through "rejects".
    await expect(svc.login('13800000006', 'Demo1234', 1001)).rejects.toThrow('该账号不属于本企业')
  })

  // The wrong password differs from the right one in the case of a single letter, so the
  // comparison must be case-sensitive. An empty password shares code 410 with a wrong one but has
  // its own message.
  it.each([
    ['a wrong password', '13800000001', 'demo1234', 410, '密码错误'],
    ['an unknown number', '13900000000', 'Demo1234', 404, '该手机号尚未注册'],
    ['an empty password', '13800000001', '', 410, '请输入密码'],
  ])('answers %s with a clear error', async (_what, mobile, pwd, code, message) => {
    expect((await svc.central('AllLoginByMobile', mobileLogin(mobile, pwd))).Error).toEqual({
      ErrorCode: code,
      ErrorMessage: message,
    })
  })

  it('李四 signs in with his bound WeChat, and the profile sent along is kept', async () => {
    // Type 1 stands for WeChat and type 4 for a fingerprint device, here and in the tests below.
    const lookup = await svc.central('AllLoginByWechat', wechatLookup('wx-demo-lisi', 1))
    expect(lookup.Error.ErrorCode).toBe(0)
    expect(lookup.Result[0].custid).toBe(1001)
    // This helper takes the type first and the identity second, the reverse of wechatLookup.
    const reply = await svc.tenant(
      1001,
      'LoginNewNew',
      quickLogin(1, 'wx-demo-lisi', 1001, '李四的微信', 'https://example.invalid/a.png'),
    )
    expect(reply.Result[0]).toMatchObject({
      staff_name: '李四',
      wxopenid: 'wx-demo-lisi',
      wxnickname: '李四的微信',
      wxheadimgurl: 'https://example.invalid/a.png',
    })
    // WeChat sign-ins get a credential too, so that the Home refresh can sign in again.
    expect(reply.Result[0].pwd).toMatch(/^vc1_/)
  })

  it.each([
    [1, 'wx-demo-new-abc', '该微信尚未绑定账号，请登录后绑定'],
    [4, 'unknown-device', '本机尚未开启指纹登录，请使用密码登录后开启'],
  ] as const)('answers code 2 for an unbound identity (type %s)', async (type, id, message) => {
    // An unbound identity has its own code, 2, so a client can tell it from the 404 that an
    // unknown mobile number gets.
    expect((await svc.central('AllLoginByWechat', wechatLookup(id, type))).Error).toEqual({
      ErrorCode: 2,
      ErrorMessage: message,
    })
  })

  it('an unbound WeChat identity is bound by signing in with a password and the WeChat fields', async () => {
    const unionid = 'wx-demo-new-bind1'
    // This is an ordinary password sign-in that also carries a WeChat identity. The signature
    // covers the mobile number alone, so the WeChat fields can vary without a new one.
    const bindLogin = {
      mobile: '13800000003',
      nonce: NONCE,
      Md5Key: sign('13800000003'),
      Pwd: 'Demo1234',
      token: '',
      custid: 1001,
      from: 'Varlo',
      logintype: 0,
      isencrypt: 0,
      openid: unionid,
      wxnickname: '王五微信',
      wxheadimgurl: '',
      appleuser: '',
    }
    expect((await svc.tenant(1001, 'LoginNewNew', bindLogin)).Result[0].wxopenid).toBe(unionid)
    // The same kind of lookup answers code 2 for an unbound identity, so 0 shows that the binding
    // was stored and not just echoed in the reply.
    expect((await svc.central('AllLoginByWechat', wechatLookup(unionid, 1))).Error.ErrorCode).toBe(0)
    // The same identity cannot then be bound to a second person.
    const other = { ...bindLogin, mobile: '13800000001', Md5Key: sign('13800000001') }
    expect((await svc.tenant(1001, 'LoginNewNew', other)).Error).toEqual({
      ErrorCode: 409,
      ErrorMessage: '该微信已绑定其他账号',
    })
  })

  it('binding a fingerprint opens the fingerprint road; unbinding closes it again', async () => {
    // A password sign-in comes first because binding a device is a call made with a token.
    const user = await svc.login('13800000001', 'Demo1234')
    const device = 'phone-zhangsan'
    expect(
      (await svc.tenant(1001, 'BindFingerprint', { ...svc.std(user.token), fingerprintdevice: device })).Error
        .ErrorCode,
    ).toBe(0)
    const lookup = await svc.central('AllLoginByWechat', wechatLookup(device, 4))
    expect(lookup.Result[0].custid).toBe(1001)
    // The device id alone identifies the user here; neither a mobile number nor a password is
    // passed.
    const signedIn = await svc.tenant(1001, 'LoginNewNew', quickLogin(4, device, 1001))
    expect(signedIn.Result[0]).toMatchObject({ staff_name: '张三', fingerprintdevice: device })

    expect(
      (await svc.tenant(1001, 'UnBindwechat', { ...svc.std(user.token), type: 4 })).Error.ErrorCode,
    ).toBe(0)
    // After unbinding, the device is answered like one that was never bound.
    expect((await svc.central('AllLoginByWechat', wechatLookup(device, 4))).Error.ErrorCode).toBe(2)
    // Type 7 is no kind of binding the service knows, and it is refused with 400 instead of being
    // passed over.
    expect(
      (await svc.tenant(1001, 'UnBindwechat', { ...svc.std(user.token), type: 7 })).Error.ErrorCode,
    ).toBe(400)
  })

  it('a phone signs in one person per tenant: the newest fingerprint binding wins', async () => {
    const a = await svc.login('13800000001', 'Demo1234')
    const b = await svc.login('13800000003', 'Demo1234')
    // The order of these two calls decides the result: the second binding takes the device over
    // from the first user without an error. A WeChat identity behaves differently and is refused
    // with 409.
    await svc.tenant(1001, 'BindFingerprint', { ...svc.std(a.token), fingerprintdevice: 'shared-phone' })
    await svc.tenant(1001, 'BindFingerprint', { ...svc.std(b.token), fingerprintdevice: 'shared-phone' })
    expect(
      (await svc.tenant(1001, 'LoginNewNew', quickLogin(4, 'shared-phone', 1001))).Result[0].staff_name,
    ).toBe('王五')
  })

  it('WeChat binding and unbinding through the account calls', async () => {
    const user = await svc.login('13800000004', 'Demo1234')
    // The username and apiuser sent here come back as wxnickname and wxheadimgurl at the next
    // sign-in.
    const bind = {
      ...svc.std(user.token),
      openid: 'wx-demo-new-zl',
      username: '赵六',
      apiuser: 'https://example.invalid/z.png',
    }
    expect((await svc.tenant(1001, 'Bindwechat', bind)).Error.ErrorCode).toBe(0)
    expect((await svc.tenant(1001, 'Bindwechat', { ...bind, openid: 'wx-demo-lisi' })).Error.ErrorCode).toBe(
      409,
    )
    // Signing in after the refused second binding shows that the refusal left the first one
    // untouched.
    const again = await svc.login('13800000004', 'Demo1234')
    expect(again).toMatchObject({
      wxopenid: 'wx-demo-new-zl',
      wxnickname: '赵六',
      wxheadimgurl: 'https://example.invalid/z.png',
    })
    // The token of the first sign-in is used although the user has signed in again since. The
    // blank fields that follow show that it was still accepted.
    await svc.tenant(1001, 'UnBindwechat', { ...svc.std(user.token), type: 1 })
    expect(await svc.login('13800000004', 'Demo1234')).toMatchObject({
      wxopenid: '',
      wxnickname: '',
      wxheadimgurl: '',
    })
  })

  it('registration goes to tenant 1000', async () => {
    // The signature covers the mobile number and the domain joined together, so both places must
    // change if either value does.
    const reply = await svc.central('AllLogin', {
      mobile: '13912345678',
      nonce: NONCE,
      Md5Key: sign('13912345678vdsoz0zsijf'),
      domain: 'vdsoz0zsijf',
      from: 'Varlo',
    })
    expect(reply.Result).toHaveLength(1)
    expect(reply.Result[0]).toMatchObject({ custid: 1000, webservieurl: `${svc.origin}/t/1000/` })
  })

  it('the central questions: store review off, the web module address, the feature guide', async () => {
    const audit = await svc.central('CheckIsAppleAudit', { from: 'Varlo' })
    expect(audit.Result[0].DataBase.appleaudit_table[0].is_apple_audit).toBe(0)
    // There is no user or token yet at this point, so the value of "from" is what gets signed.
    const wendo = await svc.central('GetWendoNoSessionUrl', {
      nonce: NONCE,
      Md5Key: sign('Varlo'),
      from: 'Varlo',
    })
    expect(wendo.Result[0].DataBase.url_table[0].url).toBe(`${svc.origin}/maker/wendo/`)
    const guide = await svc.central('GetGongNengJieShao', { type: '0', from: 'Varlo' })
    expect(guide.Result[0].DataBase.advertisement_table[0]).toMatchObject({ pic_title: '功能介绍' })
    // A type without content answers with an empty list, not with an error.
    const none = await svc.central('GetGongNengJieShao', { type: '9', from: 'Varlo' })
    expect(none.Result[0].DataBase.advertisement_table).toEqual([])
  })
})

describe("张三's Home", () => {
  let token: string
  // The outer beforeEach runs before this one, so the service is already up when the sign-in is
  // made.
  beforeEach(async () => {
    token = (await svc.login('13800000001', 'Demo1234')).token
  })
  // The caller's parameters are spread last and would replace a standard field of the same name.
  const home = (method: string, params: Record<string, unknown> = {}) =>
    svc.tenant(1001, method, { ...svc.std(token), ...params })
  // With an empty type and state "0" nothing is filtered out: the first test gets read and unread
  // messages from this call.
  const messages = (params: Record<string, unknown> = {}) =>
    home('GetMyMessageCenterPageCommonItem', {
      from: '',
      start: 0,
      limit: 10,
      type: '',
      state: '0',
      ...params,
    })

  it('lists his messages newest first, read and unread, with the unread count as TotalNum', async () => {
    const reply = await messages()
    const rows = reply.Result[0].DataBase.message_table
    // The two counts differ on purpose: total covers all six messages in the list, TotalNum the
    // four unread ones. The has_looked values, four 0s and two 1s, agree with both.
    expect(reply.Result[0].total).toBe(6)
    expect(reply.TotalNum).toBe(4)
    expect(rows.map((r: any) => r.has_looked)).toEqual([0, 0, 0, 0, 1, 1])
    expect(Object.keys(rows[0])).toEqual(
      expect.arrayContaining([
        'message_id',
        'message_type',
        'relation_id',
        'has_looked',
        'from_pic',
        'from_content',
        'record_date',
      ]),
    )
    const dates = rows.map((r: any) => r.record_date)
    // The dates are copied first because sort and reverse work in place; without the copy the
    // array would be compared with itself.
    expect([...dates].sort().reverse()).toEqual(dates)
    const loan = rows.find((r: any) => r.message_type === 25)
    expect(loan.relation_id).toBe(5002)
    // The markup that must never run is kept as data; the client sanitizes it.
    expect(rows.some((r: any) => r.from_content.includes('<img src=x onerror='))).toBe(true)
  })

  it('pages by page number and filters by state', async () => {
    // Start counts pages from 0: page 1 at four per page skips four of the six messages and leaves
    // two. Read as a row offset, it would return four.
    const second = await messages({ start: 1, limit: 4 })
    expect(second.Result[0].DataBase.message_table).toHaveLength(2)
    // State "1" selects unread messages, and a limit of 20 is more than the six there are, so
    // paging cannot hide a row.
    const unread = await messages({ state: '1', limit: 20 })
    expect(unread.Result[0].DataBase.message_table.every((r: any) => r.has_looked === 0)).toBe(true)
    const loans = await messages({ type: 25 })
    expect(loans.Result[0].DataBase.message_table.map((r: any) => r.message_id)).toEqual([7004])
  })

  it('opening a message marks it read; another person cannot open it', async () => {
    // The detail reply already shows the message as looked at, so it is marked by the same call
    // that reads it. The unread count then drops from four to three.
    const detail = await home('GetOneMessageCenterDetail', { id: 7004 })
    expect(detail.Result[0].DataBase.msg_table[0]).toMatchObject({
      message_id: 7004,
      relation_id: 5002,
      has_looked: 1,
    })
    expect((await messages()).TotalNum).toBe(3)
    const lisi = await svc.login('13800000002', 'Demo1234')
    // A message of someone else is answered as if it did not exist, so the reply does not tell
    // whether the id is in use.
    const foreign = await svc.tenant(1001, 'GetOneMessageCenterDetail', { ...svc.std(lisi.token), id: 7005 })
    expect(foreign.Error).toEqual({ ErrorCode: 404, ErrorMessage: '消息不存在' })
  })

  it('notices of 总部, the size limit, banners, the guide advertisement and the offered version', async () => {
    const notices = (await home('GetNurraNoticeNew', { projectid: 1101 })).Result[0].DataBase.notice_table
    expect(notices).toHaveLength(3)
    expect(notices[0]).toMatchObject({ notice_id: 8001, title: '关于规范差旅费报销的通知' })
    // Unit 2101 belongs to tenant 1002, so asking for it through 1001 is answered with 404 and not
    // with an empty list.
    expect((await home('GetNurraNoticeNew', { projectid: 2101 })).Error.ErrorCode).toBe(404)

    const limit = await home('GetOneAcctSetting_ContainsTwo', { keyTxt: 'varlo_file_maxsize' })
    expect(limit.Result[0].DataBase.acctdetail_table).toEqual({ varlo_file_maxsize: 5 })

    const banners = (await home('GetIndexRotationPicture', { projectid: 1101, custid: 1001, from: 'Varlo' }))
      .Result[0].DataBase.image_table
    // The first banner leads somewhere when clicked and the second has an empty address, so a
    // client has to handle both.
    expect(banners.map((b: any) => b.pic_clickurl !== '')).toEqual([true, false])
    expect(banners[0].img_url).toBe(`${svc.origin}/static-demo/banner-1.svg`)

    const ads = (await home('GetAppAdvertisementNew', { displayway: '5', from: 'Varlo' })).Result[0].DataBase
      .advertisement_table
    expect(ads[0]).toMatchObject({ id: 1 })
    expect(ads[0].effectCust).toContain('新手指南')

    // Phone type 0 gets the Android package; the address is built on the service's own origin, so
    // it follows the port the test runs on.
    const version = await home('GetNewEquipPadAPKNewNewCommon', { phoneType: 0, from: 'Varlo' })
    expect(version.Result[0]).toEqual({
      EffectCust: '',
      versionName: '2.16',
      showtip: 1,
      versionDes: '1.修复已知问题Z2.优化使用体验',
      url: `${svc.origin}/demo/packages/varlo-2.16.apk`,
      force: 0,
    })
  })

  it('the notice detail carries its pictures', async () => {
    const detail = (await home('GetOneNurraNoticeNew', { id: 8001 })).Result[0].DataBase
    expect(detail.notice_detail[0]).toMatchObject({
      title: '关于规范差旅费报销的通知',
      pic_url_full: `${svc.origin}/static-demo/notice-bg.svg`,
    })
    // The pictures are a list of their own beside the notice record, which carries just its
    // background.
    expect(detail.notice_image).toEqual([{ pic_url: `${svc.origin}/static-demo/notice-image.svg` }])
  })

  it('stores a push registration', async () => {
    const reply = await home('GetPushTagContainPhoneToken1', {
      phonetoken: 'cid-1',
      clientid: 'cid-1',
      isios: false,
      systemType: 'Varlo',
    })
    expect(reply.Error.ErrorCode).toBe(0)
    // The reply tells no more than success here, so the stored row is read from the database. The
    // staff_id was not among the parameters and follows from the token; the boolean is stored as
    // 0.
    const row = await svc.app.varlo.store
      .prepare('SELECT staff_id, isios, system_type FROM push_registrations WHERE clientid = ?')
      .get('cid-1')
    expect(row).toEqual({ staff_id: 10011, isios: 0, system_type: 'Varlo' })
  })
})
