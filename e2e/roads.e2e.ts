/*
 * Takes claims and loans from filing to their last decision and compares what the screens show
 * with the rows the service stored. The helpers chain in one order: `signedIn` puts a person on
 * Home, `fileClaim` gives back the id of the new process, `openWaiting` and `decide` carry that id
 * through an approver's screens, and `processRow` and `steps` read the outcome. The id is the
 * common thread, since list rows, detail routes and queries are all picked by it. People share
 * nothing but the service, so one person's action reaches another through the lists and cards that
 * person opens later.
 */
import type { Locator, Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { expectToast, tap, waitForRoute } from './support/browser'
import {
  addApprover,
  addCopy,
  addItem,
  CLAIM,
  LOAN,
  openFromHome,
  pickPeriod,
  query as queryIn,
  screen,
  sign as signOn,
  signIn,
} from './support/forms'
import { browserSuite } from './support/suite'

// Whole roads through the claim, the workflow and the loans in chromium at a phone viewport
// with touch: one person after another taps through the screens, each in a browser of his
// own, against one reference service; what it holds is read back from its database.

const suite = browserSuite()
beforeEach(async () => {
  await suite.app.reset()
})

const ZHANGSAN = '13800000001'
const LISI = '13800000002'
const WANGWU = '13800000003'

const HOME = 'pages/index/index'
const CLAIM_DETAIL = 'pages/index/varlomingxi'
const LOAN_DETAIL = 'pages/index/jiekuanmingxi'
const DECIDE = 'pages/index/jujueTongyiPage'

// A road is several people each signing in and tapping through a dozen screens.
const ROAD_TIMEOUT = 150_000

/**
 * `suite.app` is read at each call, not while the module loads. The rows come back at once and
 * nothing retries, so a check built on this belongs after the screen has shown the service's
 * answer.
 */
const query = <T>(sql: string, ...args: unknown[]) => queryIn<T>(suite.app.dataDir, sql, ...args)
const processRow = (id: number) =>
  query<Record<string, any>>('SELECT * FROM processes WHERE process_id = ?', id)[0]
/** The approval steps of a process in order: who, in which state, with which opinion. */
const steps = (id: number) =>
  query<{ staff_id: number; state: number; suggest: string; confirm: number; signed: number }>(
    `SELECT staff_id, state, suggest, confirm, cust_sign_file <> '' AS signed
       FROM process_steps WHERE process_id = ? ORDER BY seq, read_id`,
    id,
  )
const STAFF = { lisi: 10012, wangwu: 10013 }
/**
 * These are values of a step's `state` and differ from the `process_state` of the whole process: 3
 * means handed on in a step, but revoked in a process, where 1 is approved and 2 refused.
 */
const STEP = { waiting: 0, agreed: 1, refused: 2, transferred: 3 }
/**
 * Finds the newest process by its highest id, so it names the one just filed only while nobody
 * else files in between. The cases file one after another for that reason.
 */
const lastProcessId = () => query<{ id: number }>('SELECT max(process_id) AS id FROM processes')[0].id

/**
 * Called before anyone signs in, so the forms and decisions of the case are opened under the new
 * rule. A refused request throws here, where the cause is plain, and not later at a missing
 * signature field.
 */
async function setSignatureRule(custid: number, rule: number): Promise<void> {
  const reply = await fetch(`${suite.app.origin}/demo/tenant-settings`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ custid, sign_rule: rule }),
  })
  if (!reply.ok) throw new Error(`tenant settings: HTTP ${reply.status}`)
}

/** A fresh phone signed in through the sign-in screen, on Home with its prompts answered. */
async function signedIn(mobile: string): Promise<Page> {
  const page = await suite.open()
  await signIn(page, suite.app.origin, mobile)
  await page.locator('.home__fp').waitFor({ state: 'detached' })
  return page
}

/** The title bar's back icon, until Home is in front. */
async function backHome(page: Page): Promise<void> {
  // Six taps are the limit, so a back button that leads nowhere cannot loop for ever; the final
  // wait then fails if Home was not reached.
  for (let i = 0; i < 6; i++) {
    // Reduces the address to the bare route that `screen` takes: `#/pages/index/varlomingxi?id=7`
    // becomes `pages/index/varlomingxi`.
    const route = (await page.evaluate(() => location.hash)).replace(/^#\/?/, '').split('?')[0]
    if (route === HOME) return
    await tap(page, screen(page, route).getByRole('button', { name: '返回' }).first())
    // Waits until the address has left this route before the next round reads it; otherwise the
    // same route could be read twice and its button tapped again.
    await page.waitForFunction((r) => !location.hash.includes(r), route)
  }
  await waitForRoute(page, HOME)
}

// ---- the forms ----

/** Signs on the signature screen, back on the screen that asked with the picture shown. */
async function sign(page: Page, route: string): Promise<void> {
  // The caller goes on to submit the form, so the picture has to be back on the asking screen
  // first; a submit before that could go out without the signature.
  await signOn(page, route)
  await screen(page, route).getByTestId('signature-picture').waitFor()
}

/**
 * Both are off when left out. 李四 is added before 王五 in either case, so he is the first approver.
 */
interface ClaimRoad {
  /** 王五 after 李四 as a second approver. */
  thenWangwu?: boolean
  /** 王五 as copy recipient. */
  copyWangwu?: boolean
}

/**
 * 张三's claim from Home: today's period, one line item, no prior loan, 李四 as approver (and
 * 王五 where asked).
 */
async function fileClaim(page: Page, amount: string, memo: string, road: ClaimRoad = {}): Promise<number> {
  const form = await openFromHome(page, '发起报销', CLAIM)
  await pickPeriod(page)
  await addItem(page, amount, memo)
  await form.getByTestId('claim-prior-loan').fill('0')
  await addApprover(page, CLAIM, '市场部', '李四')
  if (road.thenWangwu) await addApprover(page, CLAIM, '财务部', '王五')
  if (road.copyWangwu) await addCopy(page, CLAIM, '财务部', '王五')
  // Taken right before the submit so that the comparison below proves a new row. If the highest id
  // was 5010 and the submit stored nothing, the second reading is 5010 again and the case stops
  // here instead of following somebody else's process.
  const before = lastProcessId()
  await tap(page, form.getByTestId('form-submit'))
  await waitForRoute(page, HOME)
  const id = lastProcessId()
  expect(id).toBeGreaterThan(before)
  return id
}

// ---- the lists ----

/** A Home tile's list after its first reply, with the modal indicator gone. */
async function openList(page: Page, tile: string, route: string): Promise<Locator> {
  // Home must be in front, which is why callers coming from deeper screens run `backHome` first.
  await tap(page, screen(page, HOME).locator('.home__tile', { hasText: tile }))
  await waitForRoute(page, route)
  const list = screen(page, route)
  await list.getByTestId('figure').first().waitFor()
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  return list
}

/**
 * Reads the rows as they stand and gives an empty array when there are none, without waiting.
 * Callers therefore poll until an expected change is seen, and only then make plain reads, such as
 * checking that some other id is absent.
 */
const rowIds = (list: Locator) =>
  list.getByTestId('process-row').evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-id'))))
const row = (list: Locator, id: number) => list.locator(`[data-testid="process-row"][data-id="${id}"]`)

async function openTab(page: Page, list: Locator, name: string): Promise<void> {
  // The selected tab may change before its rows arrive, so this promises only the selection; what
  // the tab holds still has to be polled.
  await tap(page, list.getByRole('tab', { name, exact: true }))
  await expect.poll(() => list.getByRole('tab', { selected: true }).innerText()).toBe(name)
}

/** The approver's road to a waiting process: 等待审批 → 未受理 → the row → its detail. */
async function openWaiting(page: Page, id: number, detailRoute: string): Promise<Locator> {
  const list = await openList(page, '等待审批', 'pages/index/daishenpilist')
  await expect.poll(() => list.getByRole('tab', { selected: true }).innerText()).toBe('未受理')
  await expect.poll(() => rowIds(list)).toContain(id)
  await tap(page, row(list, id))
  await waitForRoute(page, `${detailRoute}?id=${id}`)
  const detail = screen(page, detailRoute)
  // The route changes before the process has been fetched, so the state label is what tells that
  // the detail has content and its buttons can be judged.
  await detail.getByTestId('detail-state').waitFor()
  return detail
}

const button = (where: Locator, name: string) => where.getByRole('button', { name, exact: true })

/** From the detail, 同意 or 拒绝 with a reason (and a signature where asked), back on the detail. */
async function decide(
  page: Page,
  detail: Locator,
  detailRoute: string,
  choice: '同意' | '拒绝',
  reason: string,
  signs = false,
): Promise<void> {
  await tap(page, button(detail, choice))
  await waitForRoute(page, DECIDE)
  const decision = screen(page, DECIDE)
  // Signing leads to another screen and back, so it is done before the reason is typed.
  if (signs) await sign(page, DECIDE)
  await decision.getByTestId('decision-opinion').fill(reason)
  await tap(page, decision.getByTestId('decision-submit'))
  await waitForRoute(page, detailRoute)
  // The reason showing on the detail proves that the decision was stored and read back, which the
  // database checks after this call rely on. It must be a text the detail does not show yet, or
  // the wait would pass at once, and it must match a single element.
  await detail.getByText(reason).waitFor()
}

describe('the claim road', { timeout: ROAD_TIMEOUT }, () => {
  it('张三 files to 李四, who approves; the second is rejected, the third revoked; each lands on its tab', async () => {
    const zhang = await signedIn(ZHANGSAN)
    const approved = await fileClaim(zhang, '88.5', '客户拜访', { copyWangwu: true })
    const rejected = await fileClaim(zhang, '66', '重复报销')
    const revoked = await fileClaim(zhang, '12', '误填')

    // 李四 finds the first under 等待审批 → 未受理, with all three decisions offered.
    const li = await signedIn(LISI)
    const detail = await openWaiting(li, approved, CLAIM_DETAIL)
    // The amount was typed as `88.5`; the detail shows it with two decimals.
    await expect.poll(() => detail.getByTestId('detail-total').innerText()).toBe('88.50')
    for (const name of ['转交', '拒绝', '同意']) await button(detail, name).waitFor()
    await decide(li, detail, CLAIM_DETAIL, '同意', '同意报销')
    // The reload after the decision: no more buttons, the process closed as approved.
    for (const name of ['转交', '拒绝', '同意', '撤销']) {
      await expect.poll(() => button(detail, name).count()).toBe(0)
    }
    expect(processRow(approved).process_state).toBe(1)
    // An array given to `toMatchObject` must also agree in length, so this shows that 李四's step is
    // the only one: making 王五 a copy recipient added no approval step.
    expect(steps(approved)).toMatchObject([{ staff_id: STAFF.lisi, state: STEP.agreed, suggest: '同意报销' }])

    // Back on 未受理 the list shows what is still waiting; the second is there to reject.
    const PENDING = 'pages/index/daishenpilist'
    const pending = screen(li, PENDING)
    await tap(li, button(detail, '返回'))
    await waitForRoute(li, PENDING)
    await expect.poll(() => rowIds(pending)).not.toContain(approved)
    // Other waiting processes may stand in the list too, so the check asks that these two are
    // among the rows and not that they are the only ones.
    expect(await rowIds(pending)).toEqual(expect.arrayContaining([rejected, revoked]))
    await tap(li, row(pending, rejected))
    await waitForRoute(li, `${CLAIM_DETAIL}?id=${rejected}`)
    // `detail` was found by its route and not by the process, so the same locator now points at
    // the second claim's detail.
    await decide(li, detail, CLAIM_DETAIL, '拒绝', '发票不全')
    await expect.poll(() => button(detail, '同意').count()).toBe(0)
    expect(processRow(rejected).process_state).toBe(2)
    expect(steps(rejected)).toMatchObject([
      { staff_id: STAFF.lisi, state: STEP.refused, suggest: '发票不全' },
    ])
    // Both decided: 未受理 no longer holds them, 已完成 does.
    await tap(li, button(detail, '返回'))
    await waitForRoute(li, PENDING)
    await expect.poll(() => rowIds(pending)).not.toContain(rejected)
    expect(await rowIds(pending)).toContain(revoked)
    await openTab(li, pending, '已完成')
    await expect.poll(() => rowIds(pending)).toEqual(expect.arrayContaining([approved, rejected]))

    // 张三 revokes the third from his own list.
    const mine = await openList(zhang, '我发起的', 'pages/index/wofaqilist')
    await expect.poll(() => rowIds(mine)).toContain(revoked)
    await tap(zhang, row(mine, revoked))
    await waitForRoute(zhang, `${CLAIM_DETAIL}?id=${revoked}`)
    const own = screen(zhang, CLAIM_DETAIL)
    await tap(zhang, button(own, '撤销'))
    await waitForRoute(zhang, 'pages/index/chexiaoPage')
    const revoke = screen(zhang, 'pages/index/chexiaoPage')
    await revoke.getByTestId('decision-opinion').fill('填错了')
    await tap(zhang, revoke.getByTestId('decision-submit'))
    await waitForRoute(zhang, CLAIM_DETAIL)
    await own.getByText('填错了').waitFor()
    await expect.poll(() => button(own, '撤销').count()).toBe(0)
    // A revocation is kept on the process itself, with its reason in `revoke_suggest`, while a
    // refusal's reason sits in the approver's step.
    expect(processRow(revoked)).toMatchObject({ process_state: 3, revoke_suggest: '填错了' })

    // Back on 批阅中: none of the three is in approval any more.
    await tap(zhang, button(own, '返回'))
    await waitForRoute(zhang, 'pages/index/wofaqilist')
    await expect.poll(() => rowIds(mine)).not.toContain(revoked)
    // The poll above has already seen the list refreshed, so a single read is enough for the other
    // two.
    expect(await rowIds(mine)).not.toContain(approved)
    expect(await rowIds(mine)).not.toContain(rejected)
    await openTab(zhang, mine, '已通过')
    await expect.poll(() => rowIds(mine)).toContain(approved)
    await openTab(zhang, mine, '已撤销')
    await expect.poll(() => rowIds(mine)).toContain(revoked)
    await openTab(zhang, mine, '被拒绝')
    await expect.poll(() => rowIds(mine)).toContain(rejected)
    await expect.poll(() => row(mine, rejected).innerText()).toContain('拒绝理由：发票不全')

    await backHome(zhang)
    const records = await openList(zhang, '报销记录', 'pages/index/varloRecord')
    await openTab(zhang, records, '已通过')
    await expect.poll(() => rowIds(records)).toContain(approved)
    await tap(zhang, row(records, approved))
    await waitForRoute(zhang, `${CLAIM_DETAIL}?id=${approved}`)
    await screen(zhang, CLAIM_DETAIL).getByText('同意报销').waitFor()
    await zhang.context().close()
    await li.context().close()

    // 王五, its copy recipient, finds it under 抄送我的 and reads it without any decision.
    const wang = await signedIn(WANGWU)
    const copied = await openList(wang, '抄送我的', 'pages/index/chaosongwode')
    await expect.poll(() => rowIds(copied)).toContain(approved)
    // The second claim was filed without a copy recipient, so it must not turn up here.
    expect(await rowIds(copied)).not.toContain(rejected)
    await tap(wang, row(copied, approved))
    await waitForRoute(wang, `${CLAIM_DETAIL}?id=${approved}`)
    const read = screen(wang, CLAIM_DETAIL)
    await read.getByText('同意报销').waitFor()
    await expect.poll(() => read.getByTestId('detail-state').innerText()).toBe('已通过')
    for (const name of ['转交', '拒绝', '同意', '撤销']) expect(await button(read, name).count()).toBe(0)
    await wang.context().close()
  })

  it("two approvers one after the other; then the search screen's 自定义 period of today narrows 我发起的 → 已通过", async () => {
    const zhang = await signedIn(ZHANGSAN)
    const today = await fileClaim(zhang, '20', '今天', { thenWangwu: true })
    const li = await signedIn(LISI)
    // `openWaiting` is awaited as an argument, so the detail is open before `decide` looks for its
    // button.
    await decide(li, await openWaiting(li, today, CLAIM_DETAIL), CLAIM_DETAIL, '同意', '可以')
    // Agreed by the first, it now waits for the second.
    await expect.poll(() => screen(li, CLAIM_DETAIL).getByTestId('detail-state').innerText()).toBe('审批中')
    await li.context().close()
    const wang = await signedIn(WANGWU)
    const second = await openWaiting(wang, today, CLAIM_DETAIL)
    await decide(wang, second, CLAIM_DETAIL, '同意', '核对无误')
    await expect.poll(() => second.getByTestId('detail-state').innerText()).toBe('已通过')
    await wang.context().close()
    // The steps come ordered by `seq`, so this also fixes that 李四 stands before 王五, each with his
    // own opinion.
    expect(steps(today)).toMatchObject([
      { staff_id: STAFF.lisi, state: STEP.agreed, suggest: '可以' },
      { staff_id: STAFF.wangwu, state: STEP.agreed, suggest: '核对无误' },
    ])

    const mine = await openList(zhang, '我发起的', 'pages/index/wofaqilist')
    await openTab(zhang, mine, '已通过')
    // 近一周 holds today's claim and the loan approved three days ago.
    await expect.poll(async () => (await rowIds(mine)).length).toBeGreaterThan(1)
    expect(await rowIds(mine)).toContain(today)

    await tap(zhang, mine.getByRole('button', { name: '检索' }))
    await waitForRoute(zhang, 'pages/index/searchPage')
    const search = screen(zhang, 'pages/index/searchPage')
    await tap(zhang, search.getByTestId('period'))
    const chooser = zhang.locator('.search__chooser')
    await tap(zhang, chooser.locator('.van-picker-column__item', { hasText: '自定义' }))
    // The wheel must have settled on the entry before it is confirmed, or the period taken could
    // be another one.
    await expect.poll(() => chooser.locator('.van-picker-column__item--selected').innerText()).toBe('自定义')
    await tap(zhang, chooser.getByTestId('period-confirm'))
    await expect.poll(() => search.getByTestId('period').innerText()).toContain('自定义')
    // Both dates start at today.
    await tap(zhang, search.getByRole('button', { name: '查询' }))
    await waitForRoute(zhang, 'pages/index/wofaqilist')
    // The list held more than one row before the search, so exactly one row now shows that the
    // period was really applied; an ignored period would leave the older loan in it.
    await expect.poll(() => rowIds(mine)).toEqual([today])
    await zhang.context().close()
  })
})

describe('the loan road', { timeout: ROAD_TIMEOUT }, () => {
  it('张三 asks 300, 李四 approves, 王五 confirms 150 with his signature and the loan moves to 已确认', async () => {
    // The tenant asks for a signature on every form and decision.
    await setSignatureRule(1001, 1)
    const zhang = await signedIn(ZHANGSAN)
    const form = await openFromHome(zhang, '发起借款', LOAN)
    await form.getByTestId('loan-amount').fill('300')
    await addApprover(zhang, LOAN, '市场部', '李四')
    await sign(zhang, LOAN)
    await tap(zhang, form.getByTestId('form-submit'))
    await waitForRoute(zhang, HOME)
    const loan = lastProcessId()
    // The amount asked is stored as the text typed, `300` without decimals, and state 0 means that
    // the loan is still in approval.
    expect(processRow(loan)).toMatchObject({ process_type: 21, process_yuzhi: '300', process_state: 0 })
    expect(processRow(loan).cust_sign_file).not.toBe('')
    await zhang.context().close()

    const li = await signedIn(LISI)
    const detail = await openWaiting(li, loan, LOAN_DETAIL)
    await expect.poll(() => detail.getByTestId('detail-loan').innerText()).toBe('300.00')
    await tap(li, button(detail, '同意'))
    await waitForRoute(li, DECIDE)
    await expect.poll(() => screen(li, DECIDE).locator('h2').first().innerText()).toBe('借款审批')
    // This first visit only reads the heading. `decide` starts by tapping 同意 on the detail, so the
    // detail has to be in front again before it is called.
    await tap(li, button(screen(li, DECIDE), '返回'))
    await waitForRoute(li, LOAN_DETAIL)
    await decide(li, detail, LOAN_DETAIL, '同意', '同意借款', true)
    expect(processRow(loan).process_state).toBe(1)
    // `signed` is worked out in the query of `steps` and is 1 when the step's signature file is
    // not empty.
    expect(steps(loan)).toMatchObject([{ staff_id: STAFF.lisi, state: STEP.agreed, confirm: 1, signed: 1 }])
    await li.context().close()

    const wang = await signedIn(WANGWU)
    // The approval told the cashier on Home; the card opens the loan.
    const card = screen(wang, HOME)
      .locator('.home__card')
      .filter({ hasText: '张三 的借款申请（300.00 元）已审批通过，等待您确认出纳。' })
    await tap(wang, card)
    await waitForRoute(wang, `${LOAN_DETAIL}?id=${loan}`)
    await button(screen(wang, LOAN_DETAIL), '出纳确认').waitFor()
    await backHome(wang)
    const cashier = await openList(wang, '出纳确认', 'pages/index/chunaList')
    await expect.poll(() => cashier.getByRole('tab', { selected: true }).innerText()).toBe('未确认')
    await expect.poll(() => rowIds(cashier)).toContain(loan)
    await tap(wang, row(cashier, loan))
    await waitForRoute(wang, `${LOAN_DETAIL}?id=${loan}`)
    const loanDetail = screen(wang, LOAN_DETAIL)
    await tap(wang, button(loanDetail, '出纳确认'))
    await waitForRoute(wang, 'pages/index/jiekuanqueren')
    const confirm = screen(wang, 'pages/index/jiekuanqueren')
    // The field starts with the whole loan. Overwriting it with 150 makes the amount asked and the
    // amount lent differ, so the checks below can tell whether the two were mixed up.
    await expect.poll(() => confirm.getByTestId('confirm-amount').inputValue()).toBe('300')
    await sign(wang, 'pages/index/jiekuanqueren')
    await tap(wang, confirm.getByRole('radio', { name: '部分借出' }))
    await confirm.getByTestId('confirm-amount').fill('150')
    await tap(wang, button(confirm, '确定'))
    await waitForRoute(wang, LOAN_DETAIL)
    await loanDetail.getByText('借出金额：150').waitFor()
    // The three signatures of the road, each a picture that loads, in the timeline.
    const signatures = loanDetail.getByTestId('detail-timeline').getByRole('button', { name: '查看签字' })
    // One signature comes from 张三's form, one from 李四's decision and one from 王五's confirmation.
    await expect.poll(() => signatures.count()).toBe(3)
    // An image has a natural width of 0 until it has loaded, and keeps 0 when loading fails, so
    // the poll allows for slow pictures but not for broken ones.
    await expect
      .poll(() =>
        signatures
          .locator('img')
          .evaluateAll((all) => all.map((img) => (img as HTMLImageElement).naturalWidth > 0)),
      )
      .toEqual([true, true, true])
    await expect.poll(() => button(loanDetail, '出纳确认').count()).toBe(0)

    await backHome(wang)
    const after = await openList(wang, '出纳确认', 'pages/index/chunaList')
    await expect.poll(() => rowIds(after)).not.toContain(loan)
    await openTab(wang, after, '已确认')
    await expect.poll(() => rowIds(after)).toContain(loan)
    // Within the last week it is the only confirmed loan: asked 300, lent 150.
    await expect.poll(() => after.getByTestId('figure').allInnerTexts()).toEqual(['300.00元', '150.00元'])
    const held = processRow(loan)
    // Asked and lent stay apart: `process_yuzhi` is still `300`, while `process_happen` takes over
    // the confirmed 150.00.
    expect(held).toMatchObject({
      process_yuzhi: '300',
      queren_state: 1,
      queren_amount: '150.00',
      process_happen: '150.00',
      queren_staff: STAFF.wangwu,
      queren_confirm: 1,
    })
    expect(held.queren_sign).not.toBe('')
    await wang.context().close()

    // 张三 finds it among his loans under 已通过, with what was lent.
    const again = await signedIn(ZHANGSAN)
    const loans = await openList(again, '借款记录', 'pages/index/jiekuanRecord')
    await openTab(again, loans, '已通过')
    await expect.poll(() => rowIds(loans)).toContain(loan)
    await tap(again, row(loans, loan))
    await waitForRoute(again, `${LOAN_DETAIL}?id=${loan}`)
    await screen(again, LOAN_DETAIL).getByText('借出金额：150.00元').waitFor()
    await again.context().close()
  })
})

describe('the transfer road', { timeout: ROAD_TIMEOUT }, () => {
  it('李四 hands a waiting claim to 王五 through 转交, who then finds it waiting for him', async () => {
    // Signing is offered, not required: the transfer goes without a signature.
    await setSignatureRule(1001, 2)
    const zhang = await signedIn(ZHANGSAN)
    const claim = await fileClaim(zhang, '45', '转交测试')
    await zhang.context().close()

    const li = await signedIn(LISI)
    const detail = await openWaiting(li, claim, CLAIM_DETAIL)
    await tap(li, button(detail, '转交'))
    await waitForRoute(li, 'pages/index/zhuanjiaoPage')
    const transfer = screen(li, 'pages/index/zhuanjiaoPage')
    // Submitted with nobody chosen, the transfer must not go out: the same screen stays in front,
    // its target still asks for a person, and the steps below carry on from there.
    await tap(li, transfer.getByTestId('decision-submit'))
    await transfer.getByTestId('decision-target').getByText('请选择要转给的人员').waitFor()
    await expect
      .poll(() => transfer.getByTestId('signature-block').locator('h2').innerText())
      .toBe('确认签字:')
    await tap(li, transfer.getByTestId('decision-target'))
    await waitForRoute(li, 'pages/index/selBumenPage')
    await tap(li, screen(li, 'pages/index/selBumenPage').getByText('财务部', { exact: true }))
    await waitForRoute(li, 'pages/index/selPeoplePage')
    await tap(li, screen(li, 'pages/index/selPeoplePage').getByText('王五', { exact: true }))
    await waitForRoute(li, 'pages/index/zhuanjiaoPage')
    // The department and people screens lead back here by themselves, and the name in the target
    // field shows that the choice came along.
    await expect.poll(() => transfer.getByTestId('decision-target').innerText()).toBe('王五')
    await transfer.getByTestId('decision-opinion').fill('请财务处理')
    await tap(li, transfer.getByTestId('decision-submit'))
    await waitForRoute(li, CLAIM_DETAIL)
    await expect.poll(() => button(detail, '同意').count()).toBe(0)
    // Handed on, it counts as done for 李四.
    const PENDING = 'pages/index/daishenpilist'
    const pending = screen(li, PENDING)
    await tap(li, button(detail, '返回'))
    await waitForRoute(li, PENDING)
    await expect.poll(() => rowIds(pending)).not.toContain(claim)
    await openTab(li, pending, '已完成')
    await expect.poll(() => rowIds(pending)).toContain(claim)
    // A transfer closes 李四's step and adds one for 王五 behind it, so one approver at filing becomes
    // two steps. `signed: 0` confirms that leaving the signature out was accepted.
    expect(steps(claim)).toMatchObject([
      { staff_id: STAFF.lisi, state: STEP.transferred, suggest: '请财务处理', signed: 0 },
      { staff_id: STAFF.wangwu, state: STEP.waiting },
    ])
    await li.context().close()

    const wang = await signedIn(WANGWU)
    await screen(wang, HOME)
      .locator('.home__card')
      .filter({ hasText: '李四 将 张三 的报销申请转交给您审批。转交备注：请财务处理' })
      .waitFor()
    // The card was only looked at and not tapped, so 王五 is still on Home, where `openWaiting` has
    // to start.
    const his = await openWaiting(wang, claim, CLAIM_DETAIL)
    for (const name of ['转交', '拒绝', '同意']) await button(his, name).waitFor()
    await wang.context().close()
  })
})

describe('two people at once', { timeout: ROAD_TIMEOUT }, () => {
  it('李四 decides on a claim 张三 revoked meanwhile: refused, the page stays, and the detail then shows it revoked', async () => {
    const zhang = await signedIn(ZHANGSAN)
    const claim = await fileClaim(zhang, '30', '两人同时')
    const li = await signedIn(LISI)
    const detail = await openWaiting(li, claim, CLAIM_DETAIL)
    await tap(li, button(detail, '同意'))
    await waitForRoute(li, DECIDE)
    const decision = screen(li, DECIDE)
    // 李四 must have the decision screen open and filled before 张三 revokes, because his page then
    // still offers a decision on a process that has ended.
    await decision.getByTestId('decision-opinion').fill('同意')

    const mine = await openList(zhang, '我发起的', 'pages/index/wofaqilist')
    await tap(zhang, row(mine, claim))
    await waitForRoute(zhang, `${CLAIM_DETAIL}?id=${claim}`)
    await tap(zhang, button(screen(zhang, CLAIM_DETAIL), '撤销'))
    await waitForRoute(zhang, 'pages/index/chexiaoPage')
    const revoke = screen(zhang, 'pages/index/chexiaoPage')
    await revoke.getByTestId('decision-opinion').fill('不报了')
    await tap(zhang, revoke.getByTestId('decision-submit'))
    await waitForRoute(zhang, CLAIM_DETAIL)
    await zhang.context().close()

    await tap(li, decision.getByTestId('decision-submit'))
    await expectToast(li, '该流程已结束')
    // `waitForRoute` gives back the route it found, and the pattern asks for a query after it, so
    // the page has kept the parameters it needs for another try.
    expect(await waitForRoute(li, DECIDE)).toMatch(/^pages\/index\/jujueTongyiPage\?/)
    // The send lock is free again: a second try is answered the same way.
    await li.locator('.van-toast:visible').waitFor({ state: 'hidden' })
    // The first toast had to vanish before this tap; otherwise the next check could read the old
    // message and pass without a second answer.
    await tap(li, decision.getByTestId('decision-submit'))
    await expectToast(li, '该流程已结束')

    await tap(li, button(decision, '返回'))
    await waitForRoute(li, CLAIM_DETAIL)
    await expect.poll(() => detail.getByTestId('detail-state').innerText()).toBe('已撤销')
    for (const name of ['转交', '拒绝', '同意']) expect(await button(detail, name).count()).toBe(0)
    // The empty `suggest` shows that neither of the two attempts stored 李四's 同意 in his step.
    expect(steps(claim)).toMatchObject([{ staff_id: STAFF.lisi, suggest: '' }])
    await li.context().close()
  })
})
