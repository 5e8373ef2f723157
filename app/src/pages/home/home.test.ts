/*
 * Exercises the Home screen against a fake platform and a scripted service, with time moved by
 * hand. startHome stores a tenant and user, registers the replies and creates the screen;
 * launchHome also loads and shows it and advances 2000 ms, past the last deferred step at 1500 ms.
 * Group helpers such as guideLaunch, acceptUpdate and scanWith build on these two to bring the
 * screen to one dialog or scan. The tests then read the screen state, the recorded service calls
 * and the fake's logs of navigations, toasts and modals. Where a launch has to follow an earlier
 * one, carryStore turns the persisted keys back into a starting store.
 */
import { describe, expect, it } from 'vitest'
import { app } from '@/frame/handles'
import { fail } from '@/platform/fake'
import type { Outcome, PlatformName, SystemFacts } from '@/platform/types'
import { error, md5Of, ok, tables, type FakeAnswer } from '@/test/fake-service'
import { fakeTenants, fakeUnit, fakeUser } from '@/test/fixtures'
import { openScreen, startTestApp, type TestApp } from '@/test/harness'
import { Keys, type StoreKey } from '@/tool/keys'
import { readUser } from '@/tool/session'
import { storage } from '@/tool/storage'
import { BIND_PROMPT, TILES, useHomePage, type MessageRow } from './home'

const TENANT = fakeTenants.tech
/**
 * The bound device keeps the fingerprint prompt out of tests that don't ask for it, and the empty
 * module list leaves the fixed tiles alone. Tests about either one override the field.
 */
const USER = fakeUser({
  ...fakeUnit,
  head_url: '',
  fingerprintdevice: 'bound-device',
  modules: '',
})
/** What the refresh answers: a new token, the modules, and no unit (the client carries it over). */
const REFRESHED = {
  ...USER,
  token: 'tok-fresh',
  modules: '224,334',
  projectid: undefined,
  projectname: undefined,
}

/**
 * relation_id is 900 + id, so msg(1, 0) carries 901 and the two ids can't be confused in an
 * assertion. has_looked also takes a string because the service may send '0' as well as 0. extra
 * is spread last, so its fields win over the defaults.
 */
const msg = (id: number, looked: number | string, extra: Partial<MessageRow> = {}): MessageRow => ({
  message_id: id,
  message_type: 1,
  relation_id: 900 + id,
  has_looked: looked,
  from_pic: '',
  from_content: `<p>消息${id}</p>`,
  record_date: '2026-03-01 09:00',
  ...extra,
})

/**
 * Finds the key object for a name read back from the raw store. It throws on an unknown name, so a
 * persisted key with no entry in Keys fails the test instead of being dropped from the next
 * launch.
 */
const keyByName = (name: string): StoreKey<unknown> => {
  const found = Object.values(Keys).find((k) => k.name === name)
  if (!found) throw new Error(`no key ${name}`)
  return found
}

type Stored = Array<[StoreKey<any>, unknown]>

/**
 * Leaving user out gives the signed-in USER, while null starts without a session. replies is keyed
 * by service method, and a list given there replaces the whole default list of that method.
 */
interface Setup {
  platform?: PlatformName
  facts?: Partial<SystemFacts>
  user?: Record<string, unknown> | null
  store?: Array<[StoreKey<any>, unknown]>
  replies?: Record<string, FakeAnswer[]>
}

/**
 * One quiet answer per method: two unread rows out of three with a total of 5, no advertisement,
 * and an update offer at 2.16, the installed version, so neither the guide nor the update dialog
 * opens unless a test changes the reply.
 */
const DEFAULT_REPLIES: Record<string, FakeAnswer[]> = {
  GetMyMessageCenterPageCommonItem: [tables({ message_table: [msg(1, 0), msg(2, 1), msg(3, 0)] }, 5)],
  GetNurraNoticeNew: [tables({ notice_table: [{ title: '通知一' }, { title: '通知二' }] })],
  GetOneAcctSetting_ContainsTwo: [tables({ acctdetail_table: { varlo_file_maxsize: 8 } })],
  LoginNewNew: [ok([REFRESHED])],
  GetIndexRotationPicture: [
    tables({
      image_table: [
        { img_url: '/b1.png', pic_clickurl: '', pic_title: '' },
        { img_url: '/b2.png', pic_clickurl: '/pages/p.html', pic_title: '活动' },
      ],
    }),
  ],
  GetAppAdvertisementNew: [tables({ advertisement_table: [] })],
  GetNewEquipPadAPKNewNewCommon: [
    ok([{ EffectCust: '', versionName: '2.16', showtip: 1, versionDes: '', force: 0 }]),
  ],
  GetPushTagContainPhoneToken1: [ok()],
  GetOneMessageCenterDetail: [ok()],
  ScanSystemTypeQrcode: [ok()],
  BindFingerprint: [ok()],
}

/** Home on a fake platform with a stored tenant and (by default) a signed-in user; not yet opened. */
async function startHome(setup: Setup = {}) {
  // The comparison is with undefined, not a fallback on any empty value, because null has to get
  // through as "no session".
  const user = setup.user === undefined ? USER : setup.user
  const store: Array<[StoreKey<any>, unknown]> = [[Keys.all, TENANT], ...(setup.store ?? [])]
  if (user) store.push([Keys.user, user])
  // setup.facts is spread after the platform name, so a platform given inside facts would win over
  // setup.platform.
  const t = await startTestApp({ facts: { platform: setup.platform ?? 'android', ...setup.facts }, store })
  // The merge is by method name. Several answers in one list are scripted for successive calls,
  // which the failed-refresh and missing-table tests use to make the second show behave
  // differently from the first.
  for (const [method, answers] of Object.entries({ ...DEFAULT_REPLIES, ...setup.replies })) {
    t.service.on(method, ...answers)
  }
  // The screen is created last, once storage and replies are in place, so work it starts on
  // creation already finds the session and scripted answers.
  const opened = openScreen(useHomePage)
  return { t, home: opened.screen, opened }
}

/** Home opened the way the frame opens a tab (load, then show), with everything deferred done. */
async function launchHome(setup: Setup = {}) {
  const started = await startHome(setup)
  started.opened.load()
  started.opened.show()
  // 2000 ms covers the push call at 800 ms, the banner, guide, update and refresh calls at 1500
  // ms, and the 500 ms wait before a loading indicator is hidden.
  await started.t.advance(2000)
  return started
}

/** The local keys of a finished run, to start the next launch with. */
async function carryStore(t: TestApp): Promise<Array<[StoreKey<any>, unknown]>> {
  // The next line reads the fake's raw map, not the storage layer, so pending writes have to be
  // flushed first or the next launch would start from old values.
  await storage.flush()
  // The tenant entry is left out because startHome adds its own. Values are held as JSON text and
  // parsed here, since a launch takes plain values. The user record is looked up in secureData
  // elsewhere in these tests, so a caller that needs the changed user passes it separately.
  return [...t.fake.storeData.entries()]
    .filter(([name]) => name !== Keys.all.name)
    .map(([name, text]) => [keyByName(name), JSON.parse(text)])
}

const labels = (home: ReturnType<typeof useHomePage>) => home.tiles.value.map((tile) => tile.label)
const lastNav = (t: TestApp) => t.fake.navigations.at(-1)

describe('home: creation-time and show-time work', () => {
  // Pins both edges of each delay. 799 ms after the show there are still three calls and 1 ms
  // later the fourth; another 699 ms adds nothing, and the next 1 ms, at 1500 ms, brings the last
  // four.
  it('runs the show loads at once, push at 800 ms, then banners, guide, update and refresh at 1500 ms', async () => {
    const { t, opened } = await startHome()
    opened.load()
    opened.show()
    await t.settle()
    expect(t.fake.state.push.badge).toBe(0)
    expect(t.service.methods()).toEqual([
      'GetMyMessageCenterPageCommonItem',
      'GetNurraNoticeNew',
      'GetOneAcctSetting_ContainsTwo',
    ])
    await t.advance(799)
    expect(t.service.methods()).toHaveLength(3)
    await t.advance(1)
    expect(t.service.methods().slice(3)).toEqual(['GetPushTagContainPhoneToken1'])
    await t.advance(699)
    expect(t.service.methods()).toHaveLength(4)
    await t.advance(1)
    expect(t.service.methods().slice(4)).toEqual([
      'GetIndexRotationPicture',
      'GetAppAdvertisementNew',
      'GetNewEquipPadAPKNewNewCommon',
      'LoginNewNew',
    ])
    // Ten more seconds leave the total at 3 + 1 + 4 = 8, so nothing polls or repeats while the
    // screen stays open.
    await t.advance(10000)
    expect(t.service.methods()).toHaveLength(8)
  })

  it('every call carries its fields in order with the right signature', async () => {
    const { t } = await launchHome()
    const n = app.$nonce
    // The common signature is made from the token and the nonce. LoginNewNew is the exception in
    // the table below: it signs the mobile number instead.
    const std = md5Of(USER.token, n)
    // Indexed by method, so a second call of the same method would overwrite the first. A single
    // launch sends each of these once.
    const wire = Object.fromEntries(t.service.calls.map((c) => [c.method, c.requestJson]))
    // The comparison is on JSON text, so field order and number or string types count: start is 0
    // but state is '0'. Some methods put nonce before token and others after. The expected token
    // is the stored one throughout, because the refreshed token arrives only in the LoginNewNew
    // reply.
    const expected: Record<string, Record<string, unknown>> = {
      GetMyMessageCenterPageCommonItem: {
        token: USER.token,
        nonce: n,
        Md5Key: std,
        from: '',
        start: 0,
        limit: 10,
        type: '',
        state: '0',
      },
      GetNurraNoticeNew: { nonce: n, token: USER.token, projectid: 501, Md5Key: std },
      GetOneAcctSetting_ContainsTwo: {
        nonce: n,
        token: USER.token,
        Md5Key: std,
        keyTxt: 'varlo_file_maxsize',
      },
      GetPushTagContainPhoneToken1: {
        token: USER.token,
        nonce: n,
        Md5Key: std,
        phonetoken: 'fake-push-client',
        clientid: 'fake-push-client',
        isios: false,
        systemType: 'Varlo',
      },
      GetIndexRotationPicture: {
        token: USER.token,
        nonce: n,
        Md5Key: std,
        projectid: 501,
        custid: 1001,
        from: 'Varlo',
      },
      GetAppAdvertisementNew: { nonce: n, token: USER.token, Md5Key: std, displayway: '5', from: 'Varlo' },
      GetNewEquipPadAPKNewNewCommon: {
        token: USER.token,
        nonce: n,
        Md5Key: std,
        phoneType: 0,
        from: 'Varlo',
      },
      LoginNewNew: {
        mobile: USER.mobile,
        nonce: n,
        Md5Key: md5Of(USER.mobile, n),
        Pwd: USER.pwd,
        token: USER.token,
        custid: 1001,
        from: 'Varlo',
        logintype: 0,
        isencrypt: 1,
        wxnickname: '',
        wxheadimgurl: '',
        appleuser: '',
        projectid: 501,
      },
    }
    for (const [method, fields] of Object.entries(expected))
      expect(wire[method], method).toBe(JSON.stringify(fields))
  })

  // The refresh belongs to the show-time work and is sent again, while push registration, banners,
  // guide and update check are not. The log is cleared before the second show so that only its
  // calls are compared.
  it('each later show repeats only the show-time work', async () => {
    const { t, opened } = await launchHome()
    t.service.clear()
    opened.hide()
    opened.show()
    await t.advance(5000)
    expect(t.service.methods()).toEqual([
      'GetMyMessageCenterPageCommonItem',
      'GetNurraNoticeNew',
      'GetOneAcctSetting_ContainsTwo',
      'LoginNewNew',
    ])
  })

  // The redirect is the only navigation and no request is recorded even after 5000 ms, so the
  // deferred steps are held back as well as the immediate ones.
  it('without a session goes to the sign-in screen before any call, and sends nothing later', async () => {
    const { t, home, opened } = await startHome({ user: null })
    opened.load()
    opened.show()
    await t.advance(5000)
    expect(t.fake.navigations).toEqual([{ op: 'redirectTo', url: 'pages/login/login' }])
    expect(t.fake.requests).toEqual([])
    expect(home.state.signedIn).toBe(false)
    expect(t.fake.state.push.badge).toBe(0)
  })

  // The once-only work is tied to the first show with a session, not to creation. The call order
  // then matches a normal launch, and the third show, after the log is cleared, must not fetch the
  // banners again.
  it('created without a session, it does the creation-time work with the first session it is shown with', async () => {
    const { t, home, opened } = await startHome({ user: null })
    opened.load()
    opened.show()
    await t.settle()
    // The sign-in screen stores the user and switches back to the tab.
    storage.set(Keys.user, USER)
    opened.hide()
    opened.show()
    await t.advance(2000)
    expect(home.state.signedIn).toBe(true)
    expect(t.service.methods()).toEqual([
      'GetMyMessageCenterPageCommonItem',
      'GetNurraNoticeNew',
      'GetOneAcctSetting_ContainsTwo',
      'GetPushTagContainPhoneToken1',
      'GetIndexRotationPicture',
      'GetAppAdvertisementNew',
      'GetNewEquipPadAPKNewNewCommon',
      'LoginNewNew',
    ])
    t.service.clear()
    opened.hide()
    opened.show()
    await t.advance(2000)
    expect(t.service.methods()).not.toContain('GetIndexRotationPicture')
  })

  // Four selection keys are dropped on show, while qianzi is seeded as a counter-example and must
  // survive. The raw store holds JSON text, so '1' and '8' stand for the numbers 1 and 8; stored
  // strings would carry quotes.
  it('clears the hand-over keys and stores "isApp" and the size limit on show', async () => {
    const { t } = await launchHome({
      store: [
        [Keys.selchaosongPeople, '[1]'],
        [Keys.selshenpiPeople, '[2]'],
        [Keys.searchDateTypePram, '{}'],
        [Keys.selVarloMingxi, '[3]'],
        [Keys.qianzi, 'data:image/png;base64,AA'],
      ],
    })
    await storage.flush()
    for (const name of ['selchaosongPeople', 'selshenpiPeople', 'searchDateTypePram', 'selVarloMingxi']) {
      expect(t.fake.storeData.has(name), name).toBe(false)
    }
    expect(storage.get(Keys.qianzi)).toBe('data:image/png;base64,AA')
    expect(t.fake.storeData.get('isApp')).toBe('1')
    expect(t.fake.storeData.get('varlo_file_maxsize')).toBe('8')
  })

  // The reply has projectid and projectname undefined, so 501 and 总部 can only come from the
  // earlier record. The new token is checked in three places: the session record, the screen state
  // and, after a flush, the secure store.
  it('the refresh stores the new record with the unit carried over', async () => {
    const { t, home } = await launchHome()
    expect(readUser()).toEqual({ ...REFRESHED, projectid: 501, projectname: '总部' })
    expect(home.state.user?.token).toBe('tok-fresh')
    await storage.flush()
    expect(JSON.parse(t.fake.secureData.get('$user')!).token).toBe('tok-fresh')
  })

  // Unloading comes after the immediate calls have settled but before 800 ms, so the push timer
  // and the 1500 ms timer are both still pending and have to be cancelled or ignored.
  it('nothing runs after Home is closed', async () => {
    const { t, opened } = await startHome()
    opened.load()
    opened.show()
    await t.settle()
    opened.unload()
    t.service.clear()
    await t.advance(5000)
    expect(t.service.calls).toEqual([])
  })
})

describe('home: tiles by module permission', () => {
  // Labels are compared in display order. Module 224 slots 报销记录 in before 发起借款, whereas 334 and
  // 333 add their tiles after it, which is why only the last two can be written as FIXED plus an
  // ending.
  const FIXED = ['发起报销', '等待审批', '我发起的', '抄送我的', '发起借款']
  // Entries are matched without trimming: '224, 333' shows the tile for 224, but ' 333' with its
  // leading space does not bring up 出纳确认.
  it.each([
    ['none', '', FIXED],
    ['absent', undefined, FIXED],
    ['224', '224', ['发起报销', '等待审批', '我发起的', '抄送我的', '报销记录', '发起借款']],
    ['334', '334', [...FIXED, '借款记录']],
    ['333', '333', [...FIXED, '出纳确认']],
    ['334,333', '334,333', [...FIXED, '借款记录', '出纳确认']],
    ['all three', '224,334,333', TILES.map((tile) => tile.label)],
    [
      'a space after the comma',
      '224, 333',
      ['发起报销', '等待审批', '我发起的', '抄送我的', '报销记录', '发起借款'],
    ],
  ])('modules %s', async (_, modules, expected) => {
    // The modules are put in the refresh reply because tiles follow the refreshed record; the
    // stored user's list alone does not show them.
    const { home } = await launchHome({ replies: { LoginNewNew: [ok([{ ...REFRESHED, modules }])] } })
    expect(labels(home)).toEqual(expected)
  })

  // The stored user has all three modules, yet only the fixed tiles show at 1499 ms. The first
  // refresh grants 224 and 333; the second fails with a toast and must leave both the tiles and
  // the stored module list as they were.
  it('stay hidden until the first refresh answers, and a failed refresh keeps them', async () => {
    const { t, home, opened } = await startHome({
      user: { ...USER, modules: '224,334,333' },
      replies: { LoginNewNew: [ok([{ ...REFRESHED, modules: '224,333' }]), error(7, '登录失败')] },
    })
    opened.load()
    opened.show()
    await t.advance(1499)
    expect(labels(home)).toEqual(FIXED)
    await t.advance(1)
    expect(labels(home)).toContain('出纳确认')
    opened.hide()
    opened.show()
    await t.advance(2000)
    expect(t.fake.toastTexts()).toEqual(['登录失败'])
    expect(labels(home)).toEqual([...FIXED.slice(0, 4), '报销记录', '发起借款', '出纳确认'])
    expect(readUser()?.modules).toBe('224,333')
  })

  it('a tile opens its screen', async () => {
    const { t, home } = await launchHome()
    home.openTile(home.tiles.value[1])
    expect(lastNav(t)).toEqual({ op: 'navigateTo', url: 'pages/index/daishenpilist' })
  })
})

describe('home: latest messages and notices', () => {
  // The list and the bubble have different sources. In the mixed case two rows are unread, one
  // marked with the string '0', but the bubble shows the total of 7; with every returned row read
  // it still shows 3.
  it.each([
    ['mixed', [msg(1, 0), msg(2, 1), msg(3, '0'), msg(4, 1)], 7, [1, 3], 7],
    ['all read, unread elsewhere', [msg(1, 1), msg(2, 1)], 3, [], 3],
    ['none at all', [], 0, [], 0],
  ])('%s: the unread rows in reply order, the bubble from TotalNum', async (_, rows, total, ids, unread) => {
    const { home } = await launchHome({
      replies: { GetMyMessageCenterPageCommonItem: [tables({ message_table: rows }, total)] },
    })
    expect(home.state.messages.map((m) => m.message_id)).toEqual(ids)
    expect(home.state.unread).toBe(unread)
  })

  // The second reply has no message table and a total of 0. The count staying at 4 shows that the
  // total is ignored too, so list and bubble can't drift apart.
  it('a reply without the table keeps the last list and count', async () => {
    const { t, home, opened } = await launchHome({
      replies: {
        GetMyMessageCenterPageCommonItem: [tables({ message_table: [msg(1, 0)] }, 4), tables({}, 0)],
      },
    })
    opened.hide()
    opened.show()
    await t.settle()
    expect(home.state.messages.map((m) => m.message_id)).toEqual([1])
    expect(home.state.unread).toBe(4)
  })

  // Three calls go out at the show, but two hides are logged, so not every call takes the
  // indicator down. None is logged before the 500 ms have passed.
  it('hides the loading indicator 500 ms after each reply and fills the notice line', async () => {
    const { t, home, opened } = await startHome()
    opened.load()
    opened.show()
    await t.settle()
    expect(t.fake.loadingLog.filter((l) => l.op === 'hide')).toHaveLength(0)
    await t.advance(500)
    expect(t.fake.loadingLog.filter((l) => l.op === 'hide')).toHaveLength(2)
    expect(home.state.notices.map((n) => n.title)).toEqual(['通知一', '通知二'])
  })

  // The message type picks both the screen and the id. Type 25 opens with relation_id, 77, while
  // type 1 opens with the message's own id, 6, and its relation_id of 88 is not used.
  it.each([
    ['a loan message', msg(5, 0, { message_type: 25, relation_id: 77 }), 'pages/index/jiekuanmingxi?id=77'],
    ['a claim message', msg(6, 0, { message_type: 1, relation_id: 88 }), 'pages/index/newsDetail?id=6'],
  ])('%s is marked read first, then opens its screen', async (_, row, url) => {
    const { t, home } = await launchHome()
    t.service.clear()
    home.openMessage(row)
    // Checked before anything settles: the masked indicator has to be up in the same step as the
    // tap, ahead of the reply.
    expect(t.fake.loadingLog.at(-1)).toMatchObject({ op: 'show', title: '加载中...', mask: true })
    await t.settle()
    const [detail] = t.service.calls
    const n = app.$nonce
    // The launch has already refreshed the session, so both the token field and the signature use
    // tok-fresh rather than the token the user was stored with.
    expect(detail.requestJson).toBe(
      JSON.stringify({ nonce: n, token: 'tok-fresh', id: row.message_id, Md5Key: md5Of('tok-fresh', n) }),
    )
    expect(lastNav(t)).toEqual({ op: 'navigateTo', url })
    // The indicator outlives the navigation and goes 500 ms after the reply.
    expect(t.fake.state.loadingShown).toBe(true)
    await t.advance(500)
    expect(t.fake.state.loadingShown).toBe(false)
  })

  // Navigation waits for a successful reply, so the number of navigations stays the same and the
  // service's own text is shown as the toast.
  it('a message the service refuses to open stays closed', async () => {
    const { t, home } = await launchHome({ replies: { GetOneMessageCenterDetail: [error(9, '消息不存在')] } })
    const before = t.fake.navigations.length
    home.openMessage(msg(1, 0))
    await t.settle()
    expect(t.fake.navigations).toHaveLength(before)
    expect(t.fake.toastTexts()).toEqual(['消息不存在'])
  })
})

describe('home: banners', () => {
  it('a banner without a page address does nothing; one with it opens the banner page with the row', async () => {
    const { t, home } = await launchHome()
    expect(home.state.banners).toHaveLength(2)
    const before = t.fake.navigations.length
    home.onBanner(home.state.banners[0])
    expect(t.fake.navigations).toHaveLength(before)
    home.onBanner(home.state.banners[1])
    const nav = lastNav(t)!
    expect(nav.op).toBe('navigateTo')
    // The whole row travels as percent-encoded JSON in the item field. The banner page's
    // readBannerItem decodes it and picks out pic_clickurl and pic_title, so renaming the query
    // field or either property would break that screen.
    const [route, query] = nav.url.split('?item=')
    expect(route).toBe('pages/index/webBanner')
    expect(JSON.parse(decodeURIComponent(query))).toEqual({
      img_url: '/b2.png',
      pic_clickurl: '/pages/p.html',
      pic_title: '活动',
    })
  })
})

describe('home: push registration', () => {
  it.each([
    ['android', 'fake-push-client', false],
    ['ios', 'fake-push-client', true],
  ] as const)('on %s sends the client id with isios %s', async (platform, id, isios) => {
    const { t } = await launchHome({ platform })
    const [call] = t.service.callsOf('GetPushTagContainPhoneToken1')
    expect(call.params).toMatchObject({ phonetoken: id, clientid: id, isios })
  })

  it.each(['other', 'harmonyos'] as const)('on %s sends no registration', async (platform) => {
    const { t } = await launchHome({ platform })
    expect(t.service.callsOf('GetPushTagContainPhoneToken1')).toEqual([])
  })

  // The client id is cleared before load, because the registration step reads it later, at 800 ms.
  it('without a client id sends no registration', async () => {
    const { t, opened } = await startHome()
    t.fake.state.push.clientId = null
    opened.load()
    opened.show()
    await t.advance(2000)
    expect(t.service.callsOf('GetPushTagContainPhoneToken1')).toEqual([])
  })
})

describe('home: guide prompt', () => {
  // The id is repeated in the text, so an assertion on the dialog content also proves which
  // advertisement it came from.
  const advert = (id: number) => tables({ advertisement_table: [{ id, effectCust: `<b>新手指南${id}</b>` }] })

  /** A launch with the given stored keys; answers the guide dialog if it opens. */
  async function guideLaunch(
    id: number,
    store: Array<[StoreKey<any>, unknown]>,
    answer?: { confirm: boolean; check: boolean },
  ) {
    const launched = await launchHome({ store, replies: { GetAppAdvertisementNew: [advert(id)] } })
    const { t } = launched
    // The confirm dialog is a screen of its own, so it shows up as a navigation with its options
    // in the item query. It is undefined when the guide was not offered.
    const dialog = t.fake.navigations.find((n) => n.url.startsWith('components/pelo-msg/index?item='))
    if (dialog && answer) {
      // The dialog's answer comes back through this event. confirm and cancel are kept opposite,
      // and check is the "不再提醒" tick, which is independent of the button pressed.
      t.fake.events.emit('cust_model1', {
        confirm: answer.confirm,
        cancel: !answer.confirm,
        check: answer.check,
      })
      await t.settle()
    }
    return { ...launched, dialog, next: await carryStore(t) }
  }

  it('opens the confirm dialog with the advertisement text and the prompt buttons', async () => {
    const { dialog } = await guideLaunch(7, [])
    const options = JSON.parse(decodeURIComponent(dialog!.url.split('?item=')[1]))
    expect(options).toMatchObject({
      title: '温馨提示',
      content: '<b>新手指南7</b>',
      cancelText: '我知道了',
      confirmText: '去看看',
      txText: '不再提醒',
      showCancel: true,
    })
  })

  // Three launches are chained through the persisted keys. Ticking at id 7 stores noviceClose
  // true, so id 7 stays away; id 8 differs from the stored id, which opens the dialog, stores 8
  // and sets noviceClose back to false.
  it('ticked "不再提醒" keeps it away for the same id; a new id brings it back with the tick reset', async () => {
    const first = await guideLaunch(7, [], { confirm: false, check: true })
    expect(first.next).toContainEqual([Keys.noviceClose, true])
    const second = await guideLaunch(7, first.next)
    expect(second.dialog).toBeUndefined()
    const third = await guideLaunch(8, second.next)
    expect(third.dialog).toBeDefined()
    expect(third.next).toContainEqual([Keys.noviceId, 8])
    expect(third.next).toContainEqual([Keys.noviceClose, false])
  })

  it('without the tick it comes back on the next launch', async () => {
    const first = await guideLaunch(7, [], { confirm: false, check: false })
    expect(first.next).toContainEqual([Keys.noviceClose, false])
    const second = await guideLaunch(7, first.next)
    expect(second.dialog).toBeDefined()
  })

  // The confirm button opens the guide only when no session end is recorded: with outlogin stored
  // as '1' the same button just closes the dialog.
  it.each<[string, boolean, Stored, string | undefined]>([
    ['"去看看" opens the new-user guide', true, [], 'pages/myinfo/novice1'],
    ['"去看看" after a session end only closes', true, [[Keys.outlogin, '1']], undefined],
    ['"我知道了" only closes', false, [], undefined],
  ])('%s', async (_, confirm, store, opened) => {
    const { t } = await guideLaunch(7, store, { confirm, check: false })
    const after = t.fake.navigations.filter((n) => !n.url.startsWith('components/pelo-msg'))
    // The dialog closes itself with one step back; nothing else opens unless asked.
    expect(after.filter((n) => n.op === 'navigateTo').map((n) => n.url)).toEqual(opened ? [opened] : [])
  })

  it('an empty advertisement table offers nothing', async () => {
    const { t } = await launchHome()
    expect(t.fake.navigations.some((n) => n.url.startsWith('components/pelo-msg'))).toBe(false)
    expect(storage.has(Keys.noviceId)).toBe(false)
  })
})

describe('home: update check', () => {
  // A newer version, 2.17 against the installed 2.16, that is offered unless a field says
  // otherwise. fields is spread last, so even an explicit undefined replaces the default, which is
  // how the "no force" row removes force: 0.
  const offer = (fields: Record<string, unknown>) =>
    ok([
      {
        EffectCust: '',
        versionName: '2.17',
        showtip: 1,
        versionDes: '修复问题Z新增功能',
        url: 'https://example.test/varlo-2.17.apk',
        force: 0,
        ...fields,
      },
    ])
  // Filtered by title so that another modal, such as the camera notice, can't be counted as an
  // update offer.
  const updateDialogs = (t: TestApp) => t.fake.modals.filter((m) => m.title === '更新提示')

  it('offers a newer version with its text, "Z" turned into line breaks', async () => {
    const { t, home } = await launchHome({ replies: { GetNewEquipPadAPKNewNewCommon: [offer({})] } })
    expect(updateDialogs(t)).toEqual([
      {
        title: '更新提示',
        content: '版本:2.16 --> 2.17\n\n修复问题\n新增功能',
        showCancel: true,
        cancelText: '取消',
        confirmText: '确定',
      },
    ])
    expect(home.state.version).toBe('2.16')
  })

  it.each([
    ['android', 0],
    ['ios', 1],
    ['harmonyos', 0],
    ['other', 0],
  ] as const)('on %s asks for the offer with phoneType %s', async (platform, phoneType) => {
    const { t } = await launchHome({ platform })
    expect(t.service.callsOf('GetNewEquipPadAPKNewNewCommon').map((c) => c.params.phoneType)).toEqual([
      phoneType,
    ])
  })

  it.each([
    ['empty', '', 1001, true],
    ['absent', undefined, 1001, true],
    ['the text "null"', 'null', 1001, true],
    ['"12,15" for tenant 1', '12,15', 1, true],
    ['"12,15" for tenant 2', '12,15', 2, true],
    ['"12,15" for tenant 5', '12,15', 5, true],
    ['"12,15" for tenant 20', '12,15', 20, false],
  ])('EffectCust %s', async (_, effectCust, custid, offered) => {
    // The tenant id is set in both the stored user and the refresh reply. The update check and the
    // refresh go out at the same 1500 ms, so the result must not depend on which record is in
    // place.
    const { t } = await launchHome({
      user: { ...USER, custid },
      replies: {
        GetNewEquipPadAPKNewNewCommon: [offer({ EffectCust: effectCust })],
        LoginNewNew: [ok([{ ...REFRESHED, custid }])],
      },
    })
    expect(updateDialogs(t)).toHaveLength(offered ? 1 : 0)
  })

  // The first two rows fail on the version, compared with 2.16. The third keeps the newer 2.17 and
  // shows that showtip 0 alone is enough to hold the offer back.
  it.each([
    ['the same version', { versionName: '2.16' }],
    ['an older version', { versionName: '2.15' }],
    ['showtip 0', { showtip: 0 }],
  ])('%s is not offered', async (_, fields) => {
    const { t } = await launchHome({ replies: { GetNewEquipPadAPKNewNewCommon: [offer(fields)] } })
    expect(updateDialogs(t)).toEqual([])
  })

  // Declining a forced update quits the app. Number and string forms count alike, and a missing
  // force is treated as forced, so only an explicit 0 or "0" lets the user carry on.
  it.each([
    ['force 1', 1, 1],
    ['force "1"', '1', 1],
    ['force 0', 0, 0],
    ['force "0"', '0', 0],
    ['no force', undefined, 1],
  ])('"取消" with %s', async (_, force, quits) => {
    const started = await startHome({ replies: { GetNewEquipPadAPKNewNewCommon: [offer({ force })] } })
    // Has to be set before load, because the dialog opens and is answered while the clock is being
    // advanced below.
    started.t.fake.answerModal({ confirm: false, cancel: true })
    started.opened.load()
    started.opened.show()
    await started.t.advance(2000)
    expect(started.t.fake.quits).toHaveLength(quits)
  })

  /** Home with the offer accepted and a download that the test finishes by hand. */
  async function acceptUpdate(platform: PlatformName) {
    const started = await startHome({ platform, replies: { GetNewEquipPadAPKNewNewCommon: [offer({})] } })
    const { t, home, opened } = started
    // Filled in when the download starts. On a platform that does not download they stay unset, so
    // finish and report may be called only after an Android acceptance.
    let finish!: (result: Outcome<{ status: number; path: string }>) => void
    let report!: (p: { received: number; total: number }) => void
    // Replaced before load so the accepted offer reaches this version. The returned promise stays
    // open until the test calls finish, which leaves time to check the progress box and send
    // progress reports.
    t.fake.platform.downloader.download = (url, onProgress) => {
      t.fake.state.download.urls.push(url)
      report = onProgress
      return new Promise((resolve) => (finish = resolve))
    }
    opened.load()
    opened.show()
    await t.advance(2000)
    return {
      t,
      home,
      finish: (r: Outcome<{ status: number; path: string }>) => finish(r),
      report: (r: number, n: number) => report({ received: r, total: n }),
    }
  }

  // The percent is rounded to the nearest whole number: 1 of 3 gives 33 and 2 of 3 gives 67, where
  // cutting off would give 66. The box and the indicator must both be gone once the package is
  // handed to the installer.
  it('"确定" on Android downloads with the box and the percent, then installs', async () => {
    const { t, home, finish, report } = await acceptUpdate('android')
    expect(t.fake.state.download.urls).toEqual(['https://example.test/varlo-2.17.apk'])
    expect(home.state.downloadShown).toBe(true)
    expect(t.fake.loadingLog.at(-1)).toMatchObject({ op: 'show', title: '下载中...', mask: true })
    report(1, 3)
    expect(home.state.downloadPercent).toBe(33)
    report(2, 3)
    expect(home.state.downloadPercent).toBe(67)
    finish({ ok: true, value: { status: 200, path: 'blob:pkg' } })
    await t.settle()
    expect(home.state.downloadShown).toBe(false)
    expect(t.fake.state.loadingShown).toBe(false)
    expect(t.fake.installs).toEqual(['blob:pkg'])
    expect(t.fake.toastTexts()).toEqual([])
  })

  // A 404 arrives as a successful transfer, with ok true, so the status has to be checked
  // separately. Both kinds of failure end in the same toast with the progress box closed.
  it.each([
    ['status 404', { ok: true, value: { status: 404, path: '' } } as const, '更新失败', 0],
    ['a transport failure', fail('failed'), '更新失败', 0],
  ])('a download ending with %s shows a toast and installs nothing', async (_, result, text, installs) => {
    const { t, home, finish } = await acceptUpdate('android')
    finish(result)
    await t.settle()
    expect(home.state.downloadShown).toBe(false)
    expect(t.fake.installs).toHaveLength(installs)
    expect(t.fake.toasts).toEqual([{ title: text, icon: 'none', duration: 1500 }])
  })

  it('an install that fails shows "安装失败"', async () => {
    const { t, finish } = await acceptUpdate('android')
    t.fake.state.install = fail('failed')
    finish({ ok: true, value: { status: 200, path: 'blob:pkg' } })
    await t.settle()
    expect(t.fake.toasts).toEqual([{ title: '安装失败', icon: 'none', duration: 1500 }])
  })

  it('"确定" on iOS opens the address instead; on HarmonyOS does nothing', async () => {
    const ios = await acceptUpdate('ios')
    expect(ios.t.fake.opened).toEqual(['https://example.test/varlo-2.17.apk'])
    expect(ios.t.fake.state.download.urls).toEqual([])
    const harmony = await acceptUpdate('harmonyos')
    expect(harmony.t.fake.opened).toEqual([])
    expect(harmony.t.fake.state.download.urls).toEqual([])
    expect(harmony.home.state.downloadShown).toBe(false)
  })
})

describe('home: fingerprint offer', () => {
  // Each row after the first changes one thing that must suppress the prompt. The HarmonyOS row
  // stores hideZWbox as 0, not declined, so the platform is what keeps the prompt hidden.
  it.each<[string, { fingerprintdevice: string }, Stored, PlatformName, boolean]>([
    ['no device bound', { fingerprintdevice: '' }, [], 'android', true],
    ['a device bound', { fingerprintdevice: 'dev-1' }, [], 'android', false],
    ['declined before', { fingerprintdevice: '' }, [[Keys.hideZWbox, 1]], 'android', false],
    ['on HarmonyOS', { fingerprintdevice: '' }, [[Keys.hideZWbox, 0]], 'harmonyos', false],
  ])('%s', async (_, user, store, platform, shown) => {
    // The user override reaches the stored record, not the refresh reply, which still says
    // 'bound-device'. The first row expects the prompt anyway, so it is decided from the stored
    // record and the refresh does not take it back.
    const { home } = await launchHome({ user: { ...USER, ...user }, store, platform })
    expect(home.state.fingerprintPrompt).toBe(shown)
  })

  it('"跳过" and "取消" hide it for good', async () => {
    for (const action of ['skipFingerprint', 'cancelFingerprint'] as const) {
      const { t, home } = await launchHome({ user: { ...USER, fingerprintdevice: '' } })
      home[action]()
      expect(home.state.fingerprintPrompt).toBe(false)
      await storage.flush()
      expect(t.fake.storeData.get('hideZWbox')).toBe('1')
    }
  })

  // The order is biometric check, then BindFingerprint, then the local record. hideZWbox stays
  // unset, because a bound device already keeps the prompt away and the key is for users who
  // declined.
  it('"开启" verifies, binds the device id and stores it', async () => {
    const { t, home } = await launchHome({ user: { ...USER, fingerprintdevice: '' } })
    t.service.clear()
    await home.enableFingerprint()
    await t.settle()
    expect(home.state.fingerprintPrompt).toBe(false)
    const auth = t.fake.state.biometric.calls.find((c) => c.op === 'authenticate')!.args as Record<
      string,
      string
    >
    expect(auth).toMatchObject({ prompt: BIND_PROMPT, purpose: 'bind' })
    expect(auth.challenge).toMatch(/^\d{6}$/)
    const n = app.$nonce
    expect(t.service.calls.map((c) => c.requestJson)).toEqual([
      JSON.stringify({
        token: 'tok-fresh',
        nonce: n,
        Md5Key: md5Of('tok-fresh', n),
        fingerprintdevice: 'fake-device-0001',
      }),
    ])
    expect(readUser()?.fingerprintdevice).toBe('fake-device-0001')
    expect(t.fake.toastTexts()).toEqual(['绑定成功'])
    expect(storage.has(Keys.hideZWbox)).toBe(false)
  })

  // The failure code chooses the toast: 90010 asks the user to retry later, 90011 asks for a
  // screen lock first, and a failure without a code falls back to 识别失败, the same text as 90009.
  it.each([
    ['unsupported', { supported: false }, '此设备不支持指纹功能'],
    ['nothing enrolled', { enrolled: fail('not-available') }, '设备并未录入指纹'],
    ['locked out', { auth: fail('failed', 90010) }, '重试次数过多,请稍后再试'],
    ['not recognised', { auth: fail('failed', 90009) }, '识别失败'],
    ['no screen lock', { auth: fail('failed', 90011) }, '手机未设置指纹解锁，请先设置再开启指纹登录'],
    ['another failure', { auth: fail('cancelled') }, '识别失败'],
  ])('%s → a toast and nothing bound', async (_, biometric, text) => {
    const { t, home } = await launchHome({ user: { ...USER, fingerprintdevice: '' } })
    // Applied after the launch and before the prompt is accepted, so the failure hits this attempt
    // only.
    Object.assign(t.fake.state.biometric, biometric)
    t.service.clear()
    await home.enableFingerprint()
    await t.settle()
    expect(t.fake.toastTexts()).toEqual([text])
    expect(t.service.calls).toEqual([])
    // Compared with the fake device's id and not with an empty string, because the launch's
    // refresh has already put 'bound-device' in the record.
    expect(readUser()?.fingerprintdevice).not.toBe('fake-device-0001')
  })

  // The refresh reply is overridden to keep fingerprintdevice empty. With the default reply the
  // record would hold 'bound-device' after 1500 ms, and the next launch would not offer the prompt
  // whatever the binding did.
  it('a refused binding keeps the record and offers it again with the next Home', async () => {
    const first = await launchHome({
      user: { ...USER, fingerprintdevice: '' },
      replies: {
        BindFingerprint: [error(6, '绑定失败')],
        LoginNewNew: [ok([{ ...REFRESHED, fingerprintdevice: '' }])],
      },
    })
    await first.home.enableFingerprint()
    await first.t.settle()
    expect(first.t.fake.toastTexts()).toEqual(['绑定失败'])
    // The arguments are evaluated before the new launch begins, so readUser and carryStore still
    // see the first run's session and keys.
    const second = await launchHome({ user: readUser(), store: await carryStore(first.t) })
    expect(second.home.state.fingerprintPrompt).toBe(true)
  })
})

describe('home: PC sign-in scan', () => {
  const PC_CODE = 'https://pc.example.test/qr?LoVarlo=abc123'

  async function scanWith(setup: Setup, scans: Array<Outcome<string>>) {
    const launched = await launchHome(setup)
    const { t, home } = launched
    // Scan results are queued before scan is called, and the log is cleared after the launch so
    // that the calls seen belong to the scan.
    t.fake.state.scans.push(...scans)
    t.service.clear()
    home.scan()
    await t.settle()
    return launched
  }

  // Without the stored camera key the explanation appears and the scanner opens directly, with no
  // permission call. The key is then set to 1, which moves later scans to the permission path.
  it('first use explains the camera once, then scans without asking for the permission', async () => {
    const { t } = await scanWith({}, [{ ok: true, value: PC_CODE }])
    expect(t.fake.modals).toContainEqual({
      title: '相机权限',
      content: '为了提供扫描二维码、拍照上传图片功能,需要相机权限',
      showCancel: false,
      confirmText: '我知道了',
    })
    expect(t.fake.state.permissionCalls).toEqual([])
    expect(t.fake.state.scanCount).toBe(1)
    expect(storage.get(Keys.camera)).toBe(1)
  })

  it.each([
    ['android', 'request'],
    ['ios', 'query'],
  ] as const)('later uses on %s %s the camera permission first', async (platform, op) => {
    const { t } = await scanWith({ platform, store: [[Keys.camera, 1]] }, [{ ok: true, value: PC_CODE }])
    expect(t.fake.state.permissionCalls).toEqual([{ op, kind: 'camera' }])
    expect(t.fake.modals.filter((m) => m.title === '相机权限')).toEqual([])
    expect(t.fake.state.scanCount).toBe(1)
  })

  // Does not use scanWith, because the permission has to be denied between the launch and the
  // scan.
  it('a refused camera shows "请开启相机权限" and does not scan', async () => {
    const launched = await launchHome({ store: [[Keys.camera, 1]] })
    launched.t.fake.state.permissions.set('camera', 'denied')
    launched.home.scan()
    await launched.t.settle()
    expect(launched.t.fake.toastTexts()).toEqual(['请开启相机权限'])
    expect(launched.t.fake.state.scanCount).toBe(0)
  })

  // The code is stored and the confirmation opened only after the service accepts it, as the
  // refused case below shows. keytxt carries the user's mobile number, and the call is signed with
  // the refreshed token.
  it('a PC code is confirmed with the service, kept under "codelogin" and opens the confirmation', async () => {
    const { t } = await scanWith({ store: [[Keys.camera, 1]] }, [{ ok: true, value: PC_CODE }])
    const n = app.$nonce
    expect(t.service.calls.map((c) => c.requestJson)).toEqual([
      JSON.stringify({
        nonce: n,
        token: 'tok-fresh',
        keytxt: USER.mobile,
        qrcode: PC_CODE,
        Md5Key: md5Of('tok-fresh', n),
      }),
    ])
    expect(t.fake.loadingLog.at(-1)).toMatchObject({ op: 'show', mask: true })
    expect(storage.get(Keys.codelogin)).toBe(PC_CODE)
    expect(lastNav(t)).toEqual({ op: 'navigateTo', url: 'pages/login/codeLogin' })
    await t.advance(500)
    expect(t.fake.state.loadingShown).toBe(false)
  })

  // Checked straight after show with no settling in between, so the leftover code must be removed
  // synchronously, before a later scan could store a new one.
  it('Home shown again drops a scanned code the confirmation never read', async () => {
    const launched = await scanWith({ store: [[Keys.camera, 1]] }, [{ ok: true, value: PC_CODE }])
    expect(storage.get(Keys.codelogin)).toBe(PC_CODE)
    launched.opened.hide()
    launched.opened.show()
    expect(storage.has(Keys.codelogin)).toBe(false)
  })

  // The mark is matched with its case, so 'lovarlo-123' is as invalid as a code without it. A
  // cancelled scan is the user's choice and ends without a toast.
  it.each([
    ['a code without the mark', { ok: true, value: 'https://example.test/other' } as const, ['二维码无效']],
    ['a code with the mark in other case', { ok: true, value: 'lovarlo-123' } as const, ['二维码无效']],
    ['a cancelled scan', fail('cancelled'), []],
  ])('%s sends nothing', async (_, scan, toasts) => {
    const { t } = await scanWith({ store: [[Keys.camera, 1]] }, [scan])
    expect(t.service.calls).toEqual([])
    expect(t.fake.toastTexts()).toEqual(toasts)
    expect(storage.has(Keys.codelogin)).toBe(false)
  })

  it('a code the service refuses opens nothing', async () => {
    const { t } = await scanWith(
      { store: [[Keys.camera, 1]], replies: { ScanSystemTypeQrcode: [error(5, '二维码已失效')] } },
      [{ ok: true, value: PC_CODE }],
    )
    expect(t.fake.toastTexts()).toEqual(['二维码已失效'])
    expect(lastNav(t)?.url).not.toBe('pages/login/codeLogin')
    expect(storage.has(Keys.codelogin)).toBe(false)
  })
})
