import type { Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { tap, waitForRoute } from './support/browser'
import { browserSuite } from './support/suite'
import { signInToHome } from './support/sign-in'
import { copyWaitingClaim } from './support/waiting-claims'

// The waiting list's batch approval in chromium at a phone viewport with touch: 李四 agrees to
// three claims of 张三 at once while 张三 revokes one of them on his own phone.

const suite = browserSuite()

const CLAIM_WAITING = 5001 // 张三's claim waiting for 李四
const CLAIM_EAST = 5004 // 赵六's claim, also waiting for 李四
const COPIES = [5101, 5102]
const REVOKED = 5102
const LIST = 'pages/index/daishenpilist'
const DETAIL = 'pages/index/varlomingxi'

beforeEach(async () => {
  await suite.app.reset()
  copyWaitingClaim(suite.app.dataDir, CLAIM_WAITING, COPIES)
})

const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)
const row = (page: Page, id: number) =>
  screen(page, LIST).locator(`[data-testid="process-row"][data-id="${id}"]`)

async function openByRoute(page: Page, url: string): Promise<void> {
  await page.goto(`${suite.app.origin}/?open=${Date.now()}#/${url}`)
  await waitForRoute(page, url.split('?')[0])
}

describe('batch approval', () => {
  it('李四 agrees to all of 张三’s waiting claims with one opinion; the one revoked meanwhile is reported', async () => {
    const lisi = await suite.open()
    await signInToHome(lisi, suite.app.origin, '13800000002')
    await openByRoute(lisi, LIST)
    const list = screen(lisi, LIST)
    for (const id of [CLAIM_WAITING, ...COPIES, CLAIM_EAST]) await row(lisi, id).waitFor()

    // 张三 revokes one of them on his phone while 李四's list shows it.
    const zhangsan = await suite.open()
    await signInToHome(zhangsan, suite.app.origin, '13800000001')
    await openByRoute(zhangsan, `${DETAIL}?id=${REVOKED}`)
    await tap(zhangsan, screen(zhangsan, DETAIL).getByRole('button', { name: '撤销', exact: true }))
    await waitForRoute(zhangsan, 'pages/index/chexiaoPage')
    const revoke = screen(zhangsan, 'pages/index/chexiaoPage')
    await revoke.getByPlaceholder('请输入撤销理由').fill('填错了')
    await tap(zhangsan, revoke.getByRole('button', { name: '确定' }))
    await waitForRoute(zhangsan, DETAIL)

    await tap(lisi, list.getByTestId('batch-toggle'))
    await tap(lisi, list.getByTestId('batch-all'))
    await expect(list.getByTestId('batch-count').innerText()).resolves.toBe('已选 4 条')
    // 赵六's claim is left out by a tap: the rest are 张三's three.
    await tap(lisi, row(lisi, CLAIM_EAST))
    await expect(list.getByTestId('batch-count').innerText()).resolves.toBe('已选 3 条')
    await expect(row(lisi, CLAIM_EAST).getAttribute('aria-pressed')).resolves.toBe('false')
    await tap(lisi, list.getByTestId('batch-agree'))

    const sheet = lisi.getByTestId('batch-sheet')
    await sheet.waitFor()
    await tap(lisi, sheet.getByTestId('batch-submit'))
    await lisi.getByText('请输入理由').waitFor()
    await sheet.getByPlaceholder('请输入同意理由').fill('已核对，同意')
    await tap(lisi, sheet.getByTestId('batch-submit'))

    const result = list.getByTestId('batch-result')
    await result.getByText('已同意 2 条，1 条未完成').waitFor()
    await expect(result.getByTestId('batch-failure').innerText()).resolves.toContain('该流程已结束')
    // The decided and the revoked claims have left the list; 赵六's is what is left.
    await row(lisi, CLAIM_WAITING).waitFor({ state: 'detached' })
    for (const id of COPIES) await expect(row(lisi, id).count()).resolves.toBe(0)
    await expect(row(lisi, CLAIM_EAST).isVisible()).resolves.toBe(true)

    for (const id of [CLAIM_WAITING, COPIES[0]]) {
      await openByRoute(lisi, `${DETAIL}?id=${id}`)
      await screen(lisi, DETAIL).getByText('已核对，同意').waitFor()
    }
  })
})
