/*
 * Runs the draft layer against a fake platform and checks both ends: what the screen shows and
 * what lies in the fake key-value and blob stores. A test seeds a tenant and a user, opens
 * useNotes as a screen, changes its text through type(), then closes the screen, ends the session
 * or relaunches, and looks at what is left. The draft hooks are installed once for the whole run,
 * while each test starts its own app. Tests await draft.settled() before typing, so that the
 * look-up of an earlier draft is over and cannot mix with the new text.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { useScreen } from '@/frame/screen'
import { launchScreen, startTestApp, type TestApp } from '@/test/harness'
import { Keys } from '@/tool/keys'
import { captureLogs } from '@/tool/log'
import { removeUser } from '@/tool/session'
import { storage } from '@/tool/storage'
import { DRAFT_MAX_AGE_MS, installDrafts, useDraft, type DraftKind } from '.'
import { relaunchApp, storedDrafts } from './testing'
import { app } from '@/frame/handles'
import { error } from '@/test/fake-service'
import { useSignInPage } from '@/pages/sign-in/sign-in'

// The draft layer under a small screen holding one text and one picture: restored after the
// app was killed, kept per user, written at most every 500 ms, dropped when unreadable.

installDrafts()

const TENANT = { custid: 1001, custname: '演示科技', webservieurl: '/t/1001/' }
const ZHANG = { token: 't-zs', mobile: '13800000001', custid: 1001, staff_id: 11, staff_name: '张三' }
/**
 * Only staff_id sets the two users apart as draft owners, since the tenant is the same: the claim
 * keys end in 1001:11: and 1001:12:.
 */
const LI = { ...ZHANG, token: 't-ls', mobile: '13800000002', staff_id: 12, staff_name: '李四' }
const PICTURE = 'data:image/png;base64,iVBORw0KGgoAAAA'
const QUESTION = '您有未提交的报销，是否继续编辑？'
/**
 * The name is kind, tenant, user and scope joined by colons. A claim opened without an id has the
 * scope '', hence the colon at the end.
 */
const CLAIM_KEY = 'draft:claim:1001:11:'

/**
 * Pass null for a screen that restores without asking: undefined would bring back the default
 * question.
 */
function useNotes(kind: DraftKind = 'claim', question: string | null = QUESTION) {
  const s = useScreen()
  const state = reactive({ text: '', picture: '', startedOver: 0 })
  const draft = useDraft(s, {
    kind,
    question: question ?? undefined,
    // The id from the page's query becomes the last part of the key, so { id: '7001' } with kind
    // 'agree' is stored under draft:agree:1001:11:7001.
    scope: (query) => query.id ?? '',
    // An empty picture gives no slot at all rather than an empty one. isBlank counts the slots,
    // and the stored file list is built from them.
    capture: () => ({
      data: { text: state.text },
      pictures: state.picture ? { sign: state.picture } : ({} as Record<string, string>),
    }),
    isBlank: (c) => !c.data.text && Object.keys(c.pictures).length === 0,
    // Returning null makes the store drop the draft as unreadable, so { text: 42 } never reaches
    // restore.
    parse: (data) => {
      const text = (data as { text?: unknown } | null)?.text
      return typeof text === 'string' ? { text } : null
    },
    // The text 'unusable' passes parse on purpose: the failure then comes after the store has
    // handed the draft over, which is a different path from a damaged record.
    restore: (found) => {
      // A draft the screen cannot take back after all.
      if (found.data.text === 'unusable') throw new Error('cannot restore')
      state.text = found.data.text
      // A picture that could not be read back has no entry in pictures, so the slot falls back to
      // empty.
      state.picture = found.pictures.sign ?? ''
    },
    startOver: () => void (state.startedOver += 1),
  })
  return { state, draft }
}

/**
 * The user record decides who owns the drafts: ownerOf turns custid 1001 and staff_id 11 into the
 * strings found in the key and in the envelope.
 */
async function start(user: object = ZHANG): Promise<TestApp> {
  return startTestApp({
    store: [
      [Keys.all, TENANT],
      [Keys.user, user],
    ],
  })
}

const relaunch = (before: TestApp, user?: object) => relaunchApp(before, { user })

/**
 * Reads the fake platform's raw text, not the storage module's view, so a test sees what would
 * survive a kill. Undefined means there is no such key.
 */
const stored = (t: TestApp, name = CLAIM_KEY) => {
  const text = t.fake.storeData.get(name)
  return text === undefined
    ? undefined
    : (JSON.parse(text) as { data: unknown; files: string[]; owner: unknown })
}

/**
 * Settling lets the change reach the draft layer. With ms left at 0 the clock is not advanced, so
 * a write held back by the throttle stays pending.
 */
async function type(t: TestApp, screen: ReturnType<typeof useNotes>, text: string, ms = 0) {
  screen.state.text = text
  await t.settle()
  if (ms) await t.advance(ms)
}

describe('a draft survives a killed app', () => {
  it('restores the text and the picture after "继续编辑", in a new screen over the same stores', async () => {
    const t = await start()
    const first = launchScreen(() => useNotes())
    await first.screen.draft.settled()
    first.screen.state.picture = PICTURE
    await type(t, first.screen, '出差北京')
    await t.advance(500)
    // The ids were seeded as numbers and are stored as strings; sameOwner compares with ===, so
    // both sides must have the same type.
    expect(stored(t)).toMatchObject({
      data: { text: '出差北京' },
      files: ['sign'],
      owner: { custid: '1001', staffId: '11' },
    })
    // The picture is not in the key-value store.
    expect(t.fake.storeData.get(CLAIM_KEY)).not.toContain('iVBOR')
    expect([...t.fake.blobData.values()]).toEqual([PICTURE])

    const next = await relaunch(t)
    // The answer is set before the screen is launched, because the question comes up while the
    // screen is opening.
    next.fake.answerModal({ confirm: true, cancel: false })
    const again = launchScreen(() => useNotes())
    await again.screen.draft.settled()
    expect(next.fake.modals).toEqual([
      { title: '提示', content: QUESTION, showCancel: true, confirmText: '继续编辑', cancelText: '重新填写' },
    ])
    expect(again.screen.state).toMatchObject({ text: '出差北京', picture: PICTURE, startedOver: 0 })
  })

  it('"重新填写" drops the draft and its picture and starts over', async () => {
    const t = await start()
    const first = launchScreen(() => useNotes())
    await first.screen.draft.settled()
    first.screen.state.picture = PICTURE
    await type(t, first.screen, '出差北京', 500)

    const next = await relaunch(t)
    next.fake.answerModal({ confirm: false, cancel: true })
    const again = launchScreen(() => useNotes())
    await again.screen.draft.settled()
    await next.settle()
    expect(again.screen.state).toMatchObject({ text: '', picture: '', startedOver: 1 })
    expect(stored(next)).toBeUndefined()
    expect(next.fake.blobData.size).toBe(0)
  })

  it('leaving by back keeps the draft; a screen closed while asking leaves it untouched', async () => {
    const t = await start()
    const first = launchScreen(() => useNotes())
    await first.screen.draft.settled()
    await type(t, first.screen, '草稿')
    // No time passes after this second change, so the throttle still holds it when the screen
    // closes. Finding it in the store shows that unload writes what is pending.
    await type(t, first.screen, '草稿二')
    first.unload()
    await t.settle()
    expect(stored(t)?.data).toEqual({ text: '草稿二' })

    // The question stays unanswered while the screen closes: nothing restored, nothing lost.
    let answer!: (r: { confirm: boolean; cancel: boolean }) => void
    // Keeps the dialog open until the test calls answer. The late reply is the one that would
    // start over, so a screen that still acted on it would raise startedOver and lose the draft.
    t.fake.platform.ui.showModal = () => new Promise((resolve) => (answer = resolve))
    const second = launchScreen(() => useNotes())
    await t.settle()
    second.unload()
    answer({ confirm: false, cancel: true })
    await t.settle()
    expect(second.screen.state.startedOver).toBe(0)
    expect(stored(t)?.data).toEqual({ text: '草稿二' })
  })

  it('a decision page restores without asking, per process; discard ends the draft for good', async () => {
    const t = await start()
    const first = launchScreen(() => useNotes('agree', null), { id: '7001' })
    await first.screen.draft.settled()
    await type(t, first.screen, '同意报销')
    first.unload()

    // Same kind and user but another id, therefore another key: the text written for 7001 must not
    // show up here.
    const other = launchScreen(() => useNotes('agree', null), { id: '7002' })
    await other.screen.draft.settled()
    expect(other.screen.state.text).toBe('')

    const again = launchScreen(() => useNotes('agree', null), { id: '7001' })
    await again.screen.draft.settled()
    expect(t.fake.modals).toEqual([])
    expect(again.screen.state.text).toBe('同意报销')

    // Discard also has to stop later writes. The text changed afterwards gets more than a full
    // interval and an unload, and still must not bring the key back.
    again.screen.draft.discard()
    await type(t, again.screen, '发送之后又改', 1000)
    again.unload()
    await t.settle()
    expect(stored(t, 'draft:agree:1001:11:7001')).toBeUndefined()
  })

  it('an untouched screen writes nothing, and clearing what was typed removes the draft', async () => {
    const t = await start()
    const screen = launchScreen(() => useNotes())
    await screen.screen.draft.settled()
    screen.unload()
    await t.settle()
    expect(stored(t)).toBeUndefined()

    const again = launchScreen(() => useNotes())
    await again.screen.draft.settled()
    await type(t, again.screen, 'x', 500)
    expect(stored(t)).toBeDefined()
    // Empty text and no picture make the capture blank, which removes the stored draft instead of
    // saving an empty one.
    await type(t, again.screen, '', 500)
    expect(stored(t)).toBeUndefined()
  })
})

describe('the write throttle', () => {
  it('writes at once, then at most every 500 ms with the latest text, and at once when the app goes to the background', async () => {
    const t = await start()
    const screen = launchScreen(() => useNotes())
    await screen.screen.draft.settled()
    const texts = () => (stored(t)?.data as { text: string } | undefined)?.text

    await type(t, screen.screen, 'a')
    expect(texts()).toBe('a')
    await type(t, screen.screen, 'ab', 100)
    await type(t, screen.screen, 'abc', 100)
    expect(texts()).toBe('a')
    // The first write was at 0 ms. 100 + 100 + 299 makes 499, one short of the interval, so 'a'
    // still stands; the next millisecond lets 'abc' through, and 'ab' is skipped.
    await t.advance(299)
    expect(texts()).toBe('a')
    await t.advance(1)
    expect(texts()).toBe('abc')

    await type(t, screen.screen, 'abcd', 100)
    expect(texts()).toBe('abc')
    t.fake.hideApp()
    await t.settle()
    expect(texts()).toBe('abcd')
    // The flush took what was pending: the timer due later writes nothing new.
    const writes = t.fake.storeData.get(CLAIM_KEY)
    await t.advance(1000)
    expect(t.fake.storeData.get(CLAIM_KEY)).toBe(writes)
  })
})

describe('drafts of one phone are per user and tenant', () => {
  it('another user sees no question and cannot read the draft; sign-out discards only the own drafts', async () => {
    const t = await start()
    const zs = launchScreen(() => useNotes())
    await zs.screen.draft.settled()
    zs.screen.state.picture = PICTURE
    await type(t, zs.screen, '张三的报销', 500)
    zs.unload()

    const next = await relaunch(t, LI)
    const li = launchScreen(() => useNotes())
    await li.screen.draft.settled()
    expect(next.fake.modals).toEqual([])
    expect(li.screen.state.text).toBe('')
    await type(next, li.screen, '李四的报销', 500)
    li.unload()
    await next.settle()
    // This is 张三's claim under his own key: the other user's write has not replaced it.
    expect(stored(next)).toBeDefined()
    const liDraft = next.fake.storeData.get('draft:claim:1001:12:')!
    expect(liDraft).toContain('李四的报销')

    // 李四 signs out: his draft goes, 张三's stays.
    await removeUser()
    await next.settle()
    expect(stored(next, 'draft:claim:1001:12:')).toBeUndefined()
    expect(stored(next)?.data).toEqual({ text: '张三的报销' })

    // 李四's draft copied under 张三's key still names 李四: 张三 does not get it.
    next.fake.storeData.set(CLAIM_KEY, liDraft)
    // The user is passed again because the sign-out above removed the stored one.
    const third = await relaunch(next, ZHANG)
    const zs2 = launchScreen(() => useNotes())
    await zs2.screen.draft.settled()
    expect(zs2.screen.state.text).toBe('')
    expect(third.fake.modals).toEqual([])
  })

  it('sign-out removes every draft of the user, with the pictures', async () => {
    const t = await start()
    for (const [kind, id] of [
      ['claim', ''],
      ['agree', '7001'],
      ['confirm', '8001'],
    ] as const) {
      const screen = launchScreen(() => useNotes(kind, null), { id })
      await screen.screen.draft.settled()
      screen.screen.state.picture = PICTURE
      await type(t, screen.screen, kind, 500)
      screen.unload()
    }
    await t.settle()
    expect([...t.fake.storeData.keys()].filter((k) => k.startsWith('draft:'))).toHaveLength(3)
    expect(t.fake.blobData.size).toBe(3)
    // discardAllOf picks the drafts by the tenant and user in the key name, so kind and scope make
    // no difference and all three go.
    await removeUser()
    await t.settle()
    expect([...t.fake.storeData.keys()].filter((k) => k.startsWith('draft:'))).toEqual([])
    expect(t.fake.blobData.size).toBe(0)
  })
})

describe("the ways a session ends discard the user's drafts", () => {
  it.each([
    [
      'the service ends the session',
      async (t: TestApp) => {
        t.service.on('GetProcessNeedsign', error(101, '您的账号已在其他设备登录'))
        // The call is not awaited; advancing the clock gives the reply and the sign-out it causes
        // time to run.
        app.$http.requestData({}, 'GetProcessNeedsign', { token: 't-zs' })
        await t.advance(800)
      },
    ],
    ['the sign-in screen opens', async () => void launchScreen(useSignInPage)],
  ])('%s', async (_, end) => {
    const t = await start()
    const screen = launchScreen(() => useNotes('agree', null), { id: '7001' })
    await screen.screen.draft.settled()
    screen.screen.state.picture = PICTURE
    await type(t, screen.screen, '同意', 500)
    await type(t, screen.screen, '同意。', 100)
    await end(t)
    // The screen still open closes after the session ended: it keeps nothing.
    screen.unload()
    await t.settle()
    expect(Object.keys(storedDrafts(t))).toEqual([])
    expect(t.fake.blobData.size).toBe(0)
    // Confirms that the session really ended, as the discard hangs on the user being removed.
    expect(t.fake.secureData.has(Keys.user.name)).toBe(false)
  })
})

describe('unreadable and old drafts', () => {
  const now = Date.now()
  // Passes every check of the read. Each case below spoils one thing, so a drop can be put down to
  // that alone.
  const good = {
    v: 1,
    kind: 'claim',
    owner: { custid: '1001', staffId: '11' },
    scope: '',
    savedAt: now,
    data: { text: 't' },
    files: [],
  }
  // Strings are stored as they stand, other values as JSON, where an undefined owner simply
  // vanishes. The last case is one millisecond past the limit: expired() uses a strict comparison,
  // so an age of exactly 30 days would still be kept.
  const cases: Array<[string, unknown]> = [
    ['text that is not JSON', '{"v":1,'],
    ['a plain text', 'draft'],
    ['a list', [1, 2]],
    ['an older format', { ...good, v: 0 }],
    ['an unknown kind', { ...good, kind: 'memo' }],
    ['no owner', { ...good, owner: undefined }],
    ['another user', { ...good, owner: { custid: '1001', staffId: '12' } }],
    ['another tenant', { ...good, owner: { custid: '1002', staffId: '11' } }],
    ['no date', { ...good, savedAt: 'yesterday' }],
    ['a bad file list', { ...good, files: 'sign' }],
    ['fields of another shape', { ...good, data: { text: 42 } }],
    ['older than 30 days', { ...good, savedAt: now - DRAFT_MAX_AGE_MS - 1 }],
  ]

  it.each(cases)(
    '%s: dropped with a log line, the screen opens empty without a question',
    async (_, value) => {
      const t = await startTestApp({
        store: [
          [Keys.all, TENANT],
          [Keys.user, ZHANG],
        ],
      })

      t.fake.storeData.set(CLAIM_KEY, typeof value === 'string' ? value : JSON.stringify(value))
      // The record does not list this picture, yet it must go too: drop removes blobs by the key's
      // prefix, not by the file list.
      t.fake.blobData.set(`${CLAIM_KEY}#sign`, PICTURE)
      // The value was put straight into the platform's store, so storage has to load again to see
      // it. relaunchApp would not do here: its sweep would remove damaged records before the
      // screen's read could meet and log them.
      storage.resetForTests()
      await storage.load()
      const logs = captureLogs()
      const screen = launchScreen(() => useNotes())
      await screen.screen.draft.settled()
      await t.settle()
      logs.stop()
      expect(screen.screen.state.text).toBe('')
      expect(t.fake.modals).toEqual([])
      expect(t.fake.storeData.has(CLAIM_KEY)).toBe(false)
      expect(t.fake.blobData.size).toBe(0)
      expect(logs.records.some((r) => r.level === 'warn' && r.where === 'drafts:read')).toBe(true)
    },
  )

  it('a draft the screen cannot take back is dropped with a log line and the screen works on', async () => {
    const t = await start()
    t.fake.storeData.set(CLAIM_KEY, JSON.stringify({ ...good, data: { text: 'unusable' } }))
    storage.resetForTests()
    await storage.load()
    const logs = captureLogs()
    const screen = launchScreen(() => useNotes())
    await screen.screen.draft.settled()
    logs.stop()
    expect(logs.records.some((r) => r.where === 'drafts:restore')).toBe(true)
    expect(t.fake.storeData.has(CLAIM_KEY)).toBe(false)
    // Unlike after a discard, the handle stays in use: new text is saved under the same key.
    await type(t, screen.screen, '重新写', 500)
    expect(stored(t)?.data).toEqual({ text: '重新写' })
  })

  it('start-up drops damaged drafts, drafts older than 30 days and pictures no draft names', async () => {
    const t = await start()
    const day = 24 * 60 * 60 * 1000
    const put = (name: string, value: unknown) => t.fake.storeData.set(name, JSON.stringify(value))
    put('draft:claim:1001:11:', { ...good, savedAt: now - 29 * day, files: ['sign'] })
    put('draft:loan:1001:11:', { ...good, kind: 'loan', savedAt: now - 31 * day, files: ['sign'] })
    t.fake.storeData.set('draft:agree:1001:11:7', '{broken')
    t.fake.blobData.set('draft:claim:1001:11:#sign', PICTURE)
    t.fake.blobData.set('draft:loan:1001:11:#sign', PICTURE)
    // The claim draft is kept but lists only 'sign', so this second picture under its name counts
    // as left over.
    t.fake.blobData.set('draft:claim:1001:11:#a9', PICTURE)
    const logs = captureLogs()
    const next = await relaunch(t)
    logs.stop()
    expect([...next.fake.storeData.keys()].filter((k) => k.startsWith('draft:'))).toEqual([
      'draft:claim:1001:11:',
    ])
    expect([...next.fake.blobData.keys()]).toEqual(['draft:claim:1001:11:#sign'])
    // One warning for two dropped drafts: the damaged one is logged as a warning, the expired one
    // only at debug level.
    expect(logs.records.filter((r) => r.where === 'drafts:sweep' && r.level === 'warn')).toHaveLength(1)
  })

  it('a lost picture is left out of the restore; without a blob store the fields are still kept', async () => {
    const t = await start()
    const first = launchScreen(() => useNotes())
    await first.screen.draft.settled()
    first.screen.state.picture = PICTURE
    await type(t, first.screen, '有图', 500)
    // The record still names 'sign' while its picture is gone, so the read reports the slot as
    // missing and hands over the text alone.
    t.fake.blobData.clear()

    const next = await relaunch(t)
    const again = launchScreen(() => useNotes())
    await again.screen.draft.settled()
    expect(again.screen.state).toMatchObject({ text: '有图', picture: '' })
    again.unload()

    next.fake.state.blobs.available = false
    const third = launchScreen(() => useNotes())
    await third.screen.draft.settled()
    third.screen.state.picture = PICTURE
    await type(next, third.screen, '无处存图', 500)
    // The failed put keeps 'sign' out of the file list, so the record does not name a picture that
    // was never stored.
    expect(stored(next)).toMatchObject({ data: { text: '无处存图' }, files: [] })
  })
})
