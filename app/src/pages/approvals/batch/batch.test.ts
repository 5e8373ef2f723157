/*
 * Runs the batch approval mode on top of the pending list, from ticking rows to the decision calls
 * and the draft that outlives a restart. The opening helper registers the list replies, the
 * signature rule and the decision answers before it launches the screen, so the first load already
 * finds them. A full run goes in order: enter the mode, choose rows, open the sheet, fill it in,
 * submit. The rows are then sent one at a time, and what failed stays chosen for another try.
 */
import { describe, expect, it } from 'vitest'
import { closeTopOverlay, openOverlayCount } from '@/platform/overlays'
import { relaunchApp } from '@/frame/drafts/testing'
import { error, ok, type FakeAnswer, type RecordedCall } from '@/test/fake-service'
import { launchScreen, startTestApp, type TestApp } from '@/test/harness'
import { Keys, type StoreKey } from '@/tool/keys'
import { storage } from '@/tool/storage'
import type { ProcessListRow } from '@/tool/api/workflow'
import { useProcessList } from '../process-lists/useProcessList'
import { useApproveOrRejectPage } from '../approve-or-reject'
import { NOTHING_CHOSEN, useBatchApproval } from './batch'
import { NETWORK_FAULT, NOT_SENT } from './run'

const TENANT = { custid: 1001, custname: '演示科技有限公司', webservieurl: '/t/1001/' }
const USER = {
  token: 'tok-lisi',
  mobile: '13800000002',
  pwd: 'p',
  isencrypt: 1,
  custid: 1001,
  projectid: 501,
  staff_id: 12,
  staff_name: '李四',
}
const SIGNATURE = 'data:image/png;base64,U0lHTg=='

/** A waiting claim whose step `read` is the viewer's. */
const waiting = (id: number, read = id + 100): ProcessListRow => ({
  process_id: id,
  process_type: 1,
  building_name: `张三的报销${id}`,
  staff_name: '张三',
  process_state: 0,
  read_id: read,
})
/** An approved loan waiting for the cashier, and a claim whose step is someone else's. */
const CASHIER_LOAN: ProcessListRow = { ...waiting(8), process_type: 21, process_state: 1 }
/**
 * With `read_id` 0 the viewer has no step to decide here, so the batch must refuse to tick this
 * row.
 */
const NOT_MINE: ProcessListRow = { ...waiting(9), read_id: 0 }

const listReply = (rows: ProcessListRow[]) => ok([{ total: rows.length, DataBase: { doc_table: rows } }])

interface Setup {
  rows?: ProcessListRow[]
  /** Later list replies (after a batch), in order. */
  then?: ProcessListRow[][]
  /**
   * The signature rule, answered by GetProcessNeedsign beside an empty record. In these cases only
   * 1 demands a signature; 0 and 2 let a decision through without one.
   */
  rule?: number
  decide?: FakeAnswer[]
  store?: Array<[StoreKey<any>, unknown]>
  /**
   * A running app to use again, such as a relaunched one. When it is given, `store` has no effect.
   */
  t?: TestApp
}

/**
 * The batch works on the list page's own object, so both are created in one screen setup and share
 * its rows.
 */
function usePending() {
  const page = useProcessList('pending')
  return { page, batch: useBatchApproval(page) }
}

async function openPending(setup: Setup = {}) {
  const t =
    setup.t ??
    (await startTestApp({ store: [[Keys.all, TENANT], [Keys.user, USER], ...(setup.store ?? [])] }))
  const first = setup.rows ?? [waiting(1), waiting(2), waiting(3)]
  // The first reply serves the opening load and each entry of `then` a later reload, so a case
  // must list them in the order the reloads happen.
  t.service.on('GetProcessReadItemPageIngMP', ...[first, ...(setup.then ?? [])].map(listReply))
  t.service.on('GetProcessNeedsign', ok([{}], setup.rule ?? 0))
  // Approving and refusing get the same answers, so a case can use either method.
  for (const m of ['AgreeProcess', 'RefuseProcess']) t.service.on(m, ...(setup.decide ?? [ok()]))
  const opened = launchScreen(usePending)
  await t.settle()
  const { page, batch } = opened.screen
  const decided = (m = 'AgreeProcess') => t.service.callsOf(m)
  return { t, opened, page, batch, decided }
}

const rowById = (rows: ProcessListRow[], id: number) => rows.find((r) => r.process_id === id)!
/**
 * The chosen keys are process ids as texts. Sorting them keeps the order of ticking out of the
 * comparison.
 */
const chosen = (batch: ReturnType<typeof useBatchApproval>) => [...batch.state.chosen].sort()

describe('the batch mode', () => {
  it('ticks only rows the viewer may decide, chooses all and clears on leaving', async () => {
    const { page, batch, t } = await openPending({
      rows: [waiting(1), CASHIER_LOAN, NOT_MINE, waiting(2)],
    })
    expect(batch.available.value).toBe(true)
    // Outside the mode a tap opens the row (the view asks the mode first).
    batch.tick(rowById(page.state.rows, 1))
    expect(batch.count.value).toBe(0)

    batch.toggleMode()
    await t.settle()
    expect(t.service.callsOf('GetProcessNeedsign')).toHaveLength(1)
    // Row 8 is already approved and waits for the cashier, and row 9 has no step of the viewer, so
    // only the first of the three taps counts.
    for (const id of [1, 8, 9]) batch.tick(rowById(page.state.rows, id))
    expect(chosen(batch)).toEqual(['1'])
    expect(batch.count.value).toBe(1)
    batch.tick(rowById(page.state.rows, 1))
    expect(batch.count.value).toBe(0)

    // `all` works as a switch: the first call takes the two rows that may be decided, and the next
    // one, finding them all chosen, clears them.
    batch.all()
    expect(chosen(batch)).toEqual(['1', '2'])
    expect(batch.allChosen.value).toBe(true)
    batch.all()
    expect(batch.count.value).toBe(0)

    // Leaves the mode with rows still chosen; entering it again must start from zero.
    batch.all()
    batch.toggleMode()
    expect(batch.state.on).toBe(false)
    batch.toggleMode()
    expect(batch.count.value).toBe(0)
    // The rule is asked once per screen.
    await t.settle()
    expect(t.service.callsOf('GetProcessNeedsign')).toHaveLength(1)
  })

  it('the system back closes the sheet, then leaves the mode; the other tab has no mode', async () => {
    const { page, batch, t } = await openPending()
    batch.toggleMode()
    batch.all()
    await t.settle()
    // Counted with the mode already on, so it includes the mode's own overlay. The open sheet
    // makes it one more, and leaving the mode one less.
    const before = openOverlayCount()
    batch.open('agree')
    await t.settle()
    expect(openOverlayCount()).toBe(before + 1)
    expect(closeTopOverlay()).toBe(true)
    expect(batch.state.sheet).toBeNull()
    expect(batch.state.on).toBe(true)
    expect(closeTopOverlay()).toBe(true)
    await t.settle()
    expect(batch.state.on).toBe(false)
    expect(batch.count.value).toBe(0)
    expect(openOverlayCount()).toBe(before - 1)

    batch.toggleMode()
    batch.all()
    // Changing the tab ends the mode by itself. The other tab does not offer it, so `toggleMode`
    // does nothing there.
    page.selectTab(1)
    await t.settle()
    expect(batch.state.on).toBe(false)
    expect(batch.available.value).toBe(false)
    batch.toggleMode()
    expect(batch.state.on).toBe(false)
  })
})

describe('the checks of the sheet, as on the decision page', () => {
  // The fourth row lacks both opinion and signature yet gets the signature toast, so that check
  // comes before the one for the opinion.
  it.each([
    // action, signature rule, opinion, signed, toast
    ['agree', 0, '', false, '请输入理由'],
    ['refuse', 0, '', false, '请输入理由'],
    ['agree', 1, '同意', false, '请签字'],
    ['refuse', 1, '', false, '请签字'],
    ['agree', 1, '同意', true, null],
    ['agree', 2, '同意', false, null],
    ['refuse', 0, '不符合规定', false, null],
  ] as const)('%s, rule %s, opinion "%s", signed %s: %s', async (action, rule, opinion, signed, toast) => {
    const { batch, t, decided } = await openPending({ rule })
    batch.toggleMode()
    // Entering the mode asks for the signature rule; its reply has to be in before the sheet is
    // checked.
    await t.settle()
    batch.all()
    batch.open(action)
    batch.setOpinion(opinion)
    if (signed) batch.sig.state.signature = SIGNATURE
    await batch.submit()
    await t.settle()
    const method = action === 'agree' ? 'AgreeProcess' : 'RefuseProcess'
    if (toast) {
      expect(t.fake.toastTexts()).toEqual([toast])
      expect(decided(method)).toHaveLength(0)
      // A failed check leaves the sheet open, so the user can complete it and submit again.
      expect(batch.state.sheet).toBe(action)
    } else {
      expect(decided(method)).toHaveLength(3)
    }
  })

  it('asks to choose first', async () => {
    const { batch, t } = await openPending()
    batch.toggleMode()
    batch.open('agree')
    expect(batch.state.sheet).toBeNull()
    expect(t.fake.toastTexts()).toEqual([NOTHING_CHOSEN])
  })

  it('cuts the opinion at the decision page limit', async () => {
    const { batch } = await openPending()
    batch.open('refuse')
    // Of 230 characters 200 stay. Nothing is chosen, so the sheet never opened; the limit is
    // applied by `setOpinion` itself.
    batch.setOpinion('字'.repeat(230))
    expect(Array.from(batch.state.opinion)).toHaveLength(200)
  })
})

/** What a call sends apart from the launch nonce and the signature over it. */
const record = (call: RecordedCall) => ({ keys: call.keys, params: { ...call.params, Md5Key: undefined } })

describe('the calls', () => {
  it('send each row as the decision page sends it, one after the other', async () => {
    const { batch, t, decided, opened } = await openPending({ rule: 1 })
    batch.toggleMode()
    await t.settle()
    batch.all()
    batch.open('agree')
    batch.setOpinion('同意报销')
    // Signed on the signature screen, handed back under "qianzi".
    storage.set(Keys.qianzi, SIGNATURE)
    // The signature is collected when the screen shows again, so the return from the signature
    // screen is played here.
    opened.show()
    expect(batch.sig.state.signature).toBe(SIGNATURE)
    // Not awaited yet: the progress text and the running flag are set before the first reply
    // arrives.
    const run = batch.submit()
    expect(batch.state.progress).toBe('正在处理 1/3')
    expect(batch.state.running).toBe(true)
    await run
    await t.settle()
    const calls = decided()
    expect(calls.map((c) => [c.params.docid, c.params.readid])).toEqual([
      [1, 101],
      [2, 102],
      [3, 103],
    ])

    // The decision page for the first row, with the same opinion and signature.
    const page = launchScreen(useApproveOrRejectPage, { id: '1', readid: '101', pagetype: '1' })
    await t.settle()
    page.screen.setOpinion('同意报销')
    page.screen.sig.state.signature = SIGNATURE
    page.screen.submit()
    await t.settle()
    // The page runs in the same app and its call is recorded after the batch's three, so the last
    // one is its own.
    const fromPage = decided().at(-1)!
    expect(fromPage.keys).toEqual(calls[0].keys)
    expect(record(calls[0]).params).toEqual({
      ...record(fromPage).params,
      // The route carries the ids as texts; the list as numbers: the same wire kind once sent.
      readid: 101,
      docid: 1,
    })
    expect(calls[0].keys).toEqual([
      'nonce',
      'token',
      'Md5Key',
      'readid',
      'docid',
      'readsuggest',
      'read_confirm',
      'read_custSign',
    ])
    // Every row carries the same signature, reduced to the part after the comma of the data URL.
    expect(calls.every((c) => c.params.read_custSign === 'U0lHTg==' && c.params.read_confirm === 1)).toBe(
      true,
    )
  })

  it('reports the rows refused, keeps them ticked with the reason and reloads the list', async () => {
    const revoked = error(5, '该单据已被撤销')
    const { batch, page, t, decided } = await openPending({
      then: [[waiting(2)]],
      decide: [(call) => (call.params.docid === 2 ? revoked : ok())],
    })
    batch.toggleMode()
    batch.all()
    batch.open('refuse')
    batch.setOpinion('不符合规定')
    await batch.submit()
    await t.settle()
    // A refusal by the service concerns one row only, so the run goes on to row 3 after row 2
    // fails.
    expect(decided('RefuseProcess').map((c) => c.params.docid)).toEqual([1, 2, 3])
    expect(batch.state.result).toBe('已拒绝 2 条，1 条未完成')
    expect(t.fake.toastTexts()).toContain('已拒绝 2 条，1 条未完成')
    expect(chosen(batch)).toEqual(['2'])
    expect(batch.state.failures).toEqual([{ key: '2', name: '张三的报销2', reason: '该单据已被撤销' }])
    expect(page.state.rows.map((r) => r.process_id)).toEqual([2])
    // The row object is new after the reload; the reason is still found, so it hangs on the
    // process id and not on the old object.
    expect(batch.reason(page.state.rows[0])).toBe('该单据已被撤销')
    // Kept for another try.
    expect(batch.state.on).toBe(true)
    expect(batch.state.opinion).toBe('不符合规定')
  })

  it('stops at a network fault and sends nothing twice on the retry', async () => {
    // Allows a single fault: `faults-- > 0` holds for the first call with row 2 and fails for the
    // retry, which then goes through.
    let faults = 1
    const { batch, t, decided } = await openPending({
      rows: [waiting(1), waiting(2), waiting(3)],
      then: [[waiting(2), waiting(3)], []],
      decide: [(call) => (call.params.docid === 2 && faults-- > 0 ? 'transport-failure' : ok())],
    })
    batch.toggleMode()
    batch.all()
    batch.open('agree')
    batch.setOpinion('同意')
    await batch.submit()
    await t.settle()
    // Unlike a refusal, a transport failure ends the run: row 3 is never sent. Both count as
    // unfinished, but with different reasons.
    expect(decided().map((c) => c.params.docid)).toEqual([1, 2])
    expect(batch.state.result).toBe('已同意 1 条，2 条未完成，网络中断，已停止')
    expect(batch.state.failures.map((f) => [f.key, f.reason])).toEqual([
      ['2', NETWORK_FAULT],
      ['3', NOT_SENT],
    ])
    expect(chosen(batch)).toEqual(['2', '3'])

    // No opinion is typed and no row is ticked for the retry; both are left over from the stopped
    // run.
    batch.open('agree')
    await batch.submit()
    await t.settle()
    // Row 1 was answered and is not sent again. Row 2 appears twice because its first attempt got
    // no answer.
    expect(decided().map((c) => c.params.docid)).toEqual([1, 2, 2, 3])
    expect(batch.state.on).toBe(false)
    expect(batch.state.opinion).toBe('')
  })

  it('ignores a second tap and a second batch while one runs', async () => {
    let release: () => void = () => {}
    // Holds back the decision replies until `release` is called, which keeps the run at row 1
    // while the other taps come in.
    const held = new Promise<void>((resolve) => (release = resolve))
    const { batch, t, decided } = await openPending({
      decide: [async () => (await held, ok())],
    })
    batch.toggleMode()
    batch.all()
    batch.open('agree')
    batch.setOpinion('同意')
    const first = batch.submit()
    void batch.submit()
    batch.open('refuse')
    void batch.submit()
    // With every row chosen this would normally clear the choice; the run must still go on to rows
    // 2 and 3.
    batch.all()
    await t.settle()
    expect(decided()).toHaveLength(1)
    expect(t.service.callsOf('RefuseProcess')).toHaveLength(0)
    expect(batch.state.progress).toBe('正在处理 1/3')
    release()
    await first
    await t.settle()
    expect(decided().map((c) => c.params.docid)).toEqual([1, 2, 3])
  })
})

describe('the batch draft', () => {
  it('keeps the opinion and signature over a killed app, and drops them once all are sent', async () => {
    const one = await openPending({ rule: 2 })
    one.batch.toggleMode()
    one.batch.all()
    one.batch.open('agree')
    one.batch.setOpinion('同意，已核对')
    one.batch.sig.state.signature = SIGNATURE
    // Gives the draft time to be written before the app is killed.
    await one.t.advance(600)

    const t = await relaunchApp(one.t)
    // The relaunched app is passed in, so no new store is seeded and the draft written before is
    // still there.
    const two = await openPending({ t, rule: 2 })
    await two.t.settle()
    // The mode and the ticks are made anew; only the opinion and the signature are expected back
    // from the draft.
    two.batch.toggleMode()
    two.batch.all()
    two.batch.open('agree')
    expect(two.batch.state.opinion).toBe('同意，已核对')
    expect(two.batch.sig.state.signature).toBe(SIGNATURE)
    await two.batch.submit()
    await two.t.advance(600)
    expect(two.decided().map((c) => c.params.readsuggest)).toEqual([
      '同意，已核对',
      '同意，已核对',
      '同意，已核对',
    ])
    // No draft may remain once every row is through, or the next batch would open with this
    // opinion and signature.
    expect([...two.t.fake.storeData.keys()].filter((k) => k.startsWith('draft:'))).toEqual([])
  })
})
