/*
 * Plays two decisions through the real screens: 李四 approving a claim, and 王五 lending part of an
 * approved loan. Each test opens a phone page, signs in by mobile number, jumps to the detail
 * screen by address, acts there and on the screen it leads to, then checks the detail it returns
 * to. All tests share one service, so its data is reset before each, and a test makes its own
 * settings after that. Locators such as `detail` are kept across navigation, since Playwright
 * looks the element up again at each use.
 */
import type { Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { expectToast, tap, touchDrag, waitForRoute } from './support/browser'
import { browserSuite } from './support/suite'
import { signInToHome } from './support/sign-in'

// Deciding on a claim and confirming a loan in chromium at a phone viewport with touch,
// against the reference service and its demo data.

const suite = browserSuite()

// `suite.app` can be read here because browserSuite() has registered a beforeAll that starts the
// service; read at module level, the getter would throw.
beforeEach(async () => {
  await suite.app.reset()
})

const CLAIM_WAITING = 5001 // 张三's claim waiting for 李四
const LOAN_APPROVED = 5002 // 张三's loan of 3000, approved, not yet confirmed

/**
 * The attribute must match in full, so `route` is passed without a query.
 */
const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)

async function signIn(page: Page, mobile: string): Promise<void> {
  await signInToHome(page, suite.app.origin, mobile)
}

/**
 * fetch() resolves on an HTTP error too; without the check a refused setting would only show
 * later, as a puzzling failure on screen.
 */
async function demo(pathname: string, body: unknown): Promise<void> {
  const reply = await fetch(`${suite.app.origin}${pathname}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  if (!reply.ok) throw new Error(`${pathname}: HTTP ${reply.status}`)
}

/** Writes a stroke on the signature screen and saves it; the pad comes a moment after the screen. */
async function sign(page: Page): Promise<void> {
  const route = 'pages/index/qianziPage'
  await waitForRoute(page, route)
  const canvas = screen(page, route).getByTestId('qianzi-canvas')
  // At most four strokes: attempts 0 to 2 swallow the timeout, attempt 3 rethrows it.
  for (let attempt = 0; ; attempt++) {
    const b = await canvas.boundingBox()
    if (!b) throw new Error('no drawing box')
    // Measured from the right edge: in a box at 0,0 that is 390 wide, the stroke runs from 350,60
    // to 330,300.
    await touchDrag(page, { x: b.x + b.width - 40, y: b.y + 60 }, { x: b.x + b.width - 60, y: b.y + 300 })
    await tap(page, screen(page, route).getByTestId('qianzi-save'))
    try {
      // The function runs inside the page and cannot see this scope, so `route` is handed over as
      // its argument.
      await page.waitForFunction((r) => !location.hash.includes(r), route, { timeout: 2000 })
      return
    } catch (error) {
      // Drawn before the pad was there: "请签字再保存", and the next stroke counts.
      if (attempt >= 3) throw error
    }
  }
}

/** Opens a screen by its address, as a link or a reload would. */
async function openByRoute(page: Page, url: string): Promise<void> {
  // A change of the hash alone would not load the document again; the fresh `open` value makes it
  // a full load.
  await page.goto(`${suite.app.origin}/?open=${Date.now()}#/${url}`)
  await waitForRoute(page, url.split('?')[0])
}

describe('the approval of a claim', () => {
  it('李四 opens the waiting claim, sees 转交, 拒绝 and 同意, approves with a reason, and the detail reloads without buttons', async () => {
    const page = await suite.open()
    await signIn(page, '13800000002')
    await openByRoute(page, `pages/index/varlomingxi?id=${CLAIM_WAITING}`)
    const detail = screen(page, 'pages/index/varlomingxi')
    await detail.getByRole('button', { name: '同意', exact: true }).waitFor()
    // isVisible() and count() answer at once, so the waitFor() above has to come first.
    for (const name of ['转交', '拒绝', '同意']) {
      await expect(detail.getByRole('button', { name, exact: true }).isVisible()).resolves.toBe(true)
    }
    await expect(detail.getByRole('button', { name: '撤销', exact: true }).count()).resolves.toBe(0)
    await expect(detail.getByText('张三').first().isVisible()).resolves.toBe(true)

    await tap(page, detail.getByRole('button', { name: '同意', exact: true }))
    await waitForRoute(page, 'pages/index/jujueTongyiPage')
    const decision = screen(page, 'pages/index/jujueTongyiPage')
    await expect(decision.locator('h2').innerText()).resolves.toBe('报销审批')
    await tap(page, decision.getByRole('button', { name: '确定' }))
    await expectToast(page, '请输入理由')
    await decision.getByPlaceholder('请输入同意理由').fill('金额无误，同意')
    // Seven characters, the full-width comma included.
    await expect(decision.getByText('7/200').isVisible()).resolves.toBe(true)
    await tap(page, decision.getByRole('button', { name: '确定' }))

    await waitForRoute(page, 'pages/index/varlomingxi')
    // The reload after the decision: the step is decided, the buttons are gone.
    await detail.getByText('金额无误，同意').waitFor()
    await detail.getByRole('button', { name: '同意', exact: true }).waitFor({ state: 'detached' })
    await expect(detail.getByRole('button', { name: '转交', exact: true }).count()).resolves.toBe(0)
    await expect(detail.getByRole('button', { name: '拒绝', exact: true }).count()).resolves.toBe(0)
  })
})

describe('the confirmation of a loan', () => {
  it('王五 confirms the approved loan in part, 150, signing as the tenant asks, and the button is gone afterwards', async () => {
    await demo('/demo/tenant-settings', { custid: 1001, sign_rule: 1 })
    const page = await suite.open()
    await signIn(page, '13800000003')
    await openByRoute(page, `pages/index/jiekuanmingxi?id=${LOAN_APPROVED}`)
    const detail = screen(page, 'pages/index/jiekuanmingxi')
    await tap(page, detail.getByRole('button', { name: '出纳确认' }))
    await waitForRoute(page, 'pages/index/jiekuanqueren')
    const confirm = screen(page, 'pages/index/jiekuanqueren')
    const amount = confirm.getByTestId('confirm-amount')
    await expect(amount.isDisabled()).resolves.toBe(true)
    const loan = await amount.inputValue()
    expect(loan).toBe('3000')

    await tap(page, confirm.getByRole('button', { name: '确定' }))
    await expectToast(page, '请签字')
    await tap(page, confirm.getByText('请您确认签字'))
    await sign(page)
    await waitForRoute(page, 'pages/index/jiekuanqueren')
    await confirm.getByTestId('signature-picture').waitFor()

    await tap(page, confirm.getByRole('radio', { name: '部分借出' }))
    await expect(confirm.getByTestId('confirm-opinion').count()).resolves.toBe(0)
    // Cut to two decimals, not rounded (that would give 3000.02), and still 0.01 over the loan, so
    // the same entry also meets the limit.
    await amount.fill('3000.016')
    await expect(amount.inputValue()).resolves.toBe('3000.01')
    await tap(page, confirm.getByRole('button', { name: '确定' }))
    await expectToast(page, '借出金额不能大于借款金额')
    // Full lending puts the loan amount back.
    await tap(page, confirm.getByRole('radio', { name: '全额借出' }))
    await expect(amount.inputValue()).resolves.toBe(loan)

    // Partial lending is chosen again because the field is locked under full lending, and fill()
    // waits for an editable one.
    await tap(page, confirm.getByRole('radio', { name: '部分借出' }))
    await amount.fill('150')
    await tap(page, confirm.getByRole('button', { name: '确定' }))

    await waitForRoute(page, 'pages/index/jiekuanmingxi')
    await detail.getByText('借出金额：150').waitFor()
    // last() narrows to one button, as waitFor() throws when several match.
    await detail.getByRole('button', { name: '查看签字' }).last().waitFor()
    await expect(detail.getByRole('button', { name: '出纳确认' }).count()).resolves.toBe(0)
  })
})
