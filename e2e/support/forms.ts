import Database from 'better-sqlite3'
import path from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { tap, touchDrag, waitForRoute } from './browser'
import { submitSignIn } from './sign-in'

// Driving the claim and loan forms in the browser: signing in, filling the form through its
// pickers, signing, and reading the reference service's data afterwards.

export const CLAIM = 'pages/index/faqishenpi'
export const LOAN = 'pages/index/faqijiekuan'
const HOME = 'pages/index/index'

export const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)

/** Rows of the service's database (read only). */
export function query<T>(dataDir: string, sql: string, ...args: unknown[]): T[] {
  const db = new Database(path.join(dataDir, 'varlo.sqlite'), { readonly: true, fileMustExist: true })
  try {
    return db.prepare(sql).all(...args) as T[]
  } finally {
    db.close()
  }
}

/**
 * Signs in through the sign-in screen (choosing `tenant` where the number belongs to two) and
 * answers Home's prompts.
 */
export async function signIn(page: Page, origin: string, mobile: string, tenant?: string): Promise<void> {
  await submitSignIn(page, origin, mobile)
  if (tenant) {
    const chooser = page.locator('.login__chooser')
    await chooser.getByText(tenant).waitFor()
    await tap(page, chooser.getByText(tenant))
    await expect.poll(() => chooser.locator('.van-picker-column__item--selected').innerText()).toBe(tenant)
    await tap(page, chooser.getByRole('button', { name: '确定' }))
  }
  await answerHomePrompts(page)
}

/** Home's guide prompt comes 1500 ms after each launch; answer it before opening anything on top. */
export async function answerHomePrompts(page: Page): Promise<void> {
  await waitForRoute(page, HOME)
  const dialog = page.locator('.pelo-msg')
  await dialog.waitFor({ timeout: 5000 })
  await tap(page, dialog.getByRole('button', { name: '我知道了' }))
  await dialog.waitFor({ state: 'detached' })
  const fingerprint = page.locator('.home__fp')
  if (await fingerprint.isVisible()) await tap(page, fingerprint.getByText('跳过'))
}

/** Taps a tile on Home and gives the form it opens, once shown. */
export async function openFromHome(page: Page, tile: string, route: string): Promise<Locator> {
  await tap(page, screen(page, HOME).locator('.home__tile', { hasText: tile }))
  await waitForRoute(page, route)
  const form = screen(page, route)
  await form.locator('.form-page').waitFor()
  return form
}

/** Signs on the signature screen and comes back with the picture. */
export async function sign(page: Page, formRoute: string): Promise<void> {
  await tap(page, screen(page, formRoute).getByTestId('signature-open'))
  await waitForRoute(page, 'pages/index/qianziPage')
  const canvas = page.getByTestId('qianzi-canvas')
  await canvas.waitFor({ state: 'visible' })
  const b = (await canvas.boundingBox())!
  // The pad is made 1000 ms after the screen opens: draw and save until the screen leaves.
  const onSignature = async () => (await page.evaluate(() => location.hash)).includes('qianziPage')
  await expect
    .poll(
      async () => {
        if (!(await onSignature())) return false
        await touchDrag(page, { x: b.x + 60, y: b.y + 80 }, { x: b.x + 160, y: b.y + 320 })
        await page
          .getByTestId('qianzi-save')
          .tap({ timeout: 2000 })
          .catch(() => undefined)
        return true
      },
      { timeout: 15000, interval: 1000 },
    )
    .toBe(false)
  await waitForRoute(page, formRoute)
}

/** Both ends of the claim's period on the latest selectable day, today. */
export async function pickPeriod(page: Page): Promise<void> {
  const form = screen(page, CLAIM)
  for (const box of ['claim-start', 'claim-end']) {
    await tap(page, form.getByTestId(box))
    await tap(page, page.locator('.date-time-picker').getByTestId('picker-confirm'))
    await page.locator('.date-time-picker').waitFor({ state: 'hidden' })
  }
  await expect.poll(() => form.getByTestId('claim-end').innerText()).toMatch(/^\d{4}-\d{2}-\d{2}$/)
}

/** 部门机构 → 审批人 (one person), back on the form. */
export async function addApprover(page: Page, formRoute: string, department: string, person: string) {
  await tap(page, screen(page, formRoute).getByTestId('form-add-approver'))
  await waitForRoute(page, 'pages/index/selBumenPage')
  await tap(page, screen(page, 'pages/index/selBumenPage').getByText(department, { exact: true }))
  await waitForRoute(page, 'pages/index/selPeoplePage')
  await tap(page, screen(page, 'pages/index/selPeoplePage').getByText(person, { exact: true }))
  await waitForRoute(page, formRoute)
  await screen(page, formRoute).getByTestId('form-approver').filter({ hasText: person }).waitFor()
}

/** 部门机构 → 抄送人 (one person), back on the form with the recipient listed. */
export async function addCopy(page: Page, formRoute: string, department: string, person: string) {
  await tap(page, screen(page, formRoute).getByTestId('form-add-copy'))
  await waitForRoute(page, 'pages/index/selBumenPage')
  await tap(page, screen(page, 'pages/index/selBumenPage').getByText(department, { exact: true }))
  await waitForRoute(page, 'pages/index/selchaosongPage')
  const picker = screen(page, 'pages/index/selchaosongPage')
  await tap(page, picker.getByRole('checkbox', { name: person }))
  await tap(page, picker.getByText('确定', { exact: true }))
  await waitForRoute(page, formRoute)
  await screen(page, formRoute).getByTestId('form-copy').filter({ hasText: person }).waitFor()
}

/** One line on the line-item screen: the first expense type (交通费), an amount, a summary. */
export async function addItem(page: Page, amount: string, memo: string) {
  await tap(page, screen(page, CLAIM).getByTestId('claim-add-item'))
  await waitForRoute(page, 'pages/index/addVarlomingxi')
  const item = screen(page, 'pages/index/addVarlomingxi')
  await tap(page, item.getByText('请选择报销项目'))
  await tap(page, page.getByRole('button', { name: '确定' }).last())
  await item.getByText('交通费').first().waitFor()
  await item.getByPlaceholder('请输入报销金额').fill(amount)
  await item.getByPlaceholder('请输入要写的内容').fill(memo)
  await tap(page, item.getByRole('button', { name: '提交' }))
  await waitForRoute(page, CLAIM)
}

/** A 1×1 PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/** A picture from the album (a file input on the web build), after the one-time notice. */
export async function addAlbumPhoto(page: Page, formRoute: string, name: string): Promise<void> {
  const form = screen(page, formRoute)
  await tap(page, form.getByTestId('form-add-file'))
  await tap(page, page.locator('.van-action-sheet__item').getByText('从手机选择图片', { exact: true }))
  const notice = page.locator('.van-dialog').filter({ hasText: '为了提供上传附件功能,需要存储权限' })
  const [album] = await Promise.all([
    page.waitForEvent('filechooser'),
    tap(page, notice.getByRole('button', { name: '我知道了' })),
  ])
  await album.setFiles({ name, mimeType: 'image/png', buffer: PNG })
  await form.getByTestId('form-file').filter({ hasText: name }).waitFor()
}
