/*
 * Runs the web build's toasts, dialogs and action sheet on the real Vant components and reads the
 * result from the document. A test calls a method of the UI, lets rendering settle, then looks up
 * elements by class and text and clicks them. Those elements live in one document shared by all
 * tests, so whatever is still open is closed after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { closeDialog, closeToast } from 'vant'
import { createWebUi } from './ui'

// The Vant-backed dialogs as a user meets them: what shows, and what a tap answers.

const settle = async () => {
  // Vue renders on the next tick, while promise chains and zero timers need a turn of the event
  // loop. Several rounds are run because one step can start another.
  for (let i = 0; i < 5; i++) {
    await nextTick()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

function visibleToastText(): string[] {
  // A closed toast can remain in the document with display none, so being present is not enough to
  // count as visible.
  return [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((t) => t.style.display !== 'none')
    .map((t) => t.textContent?.trim() ?? '')
}

function button(text: string): HTMLButtonElement {
  const found = [
    ...document.querySelectorAll<HTMLButtonElement>('.van-dialog button, .van-action-sheet button'),
  ].find(
    (b) => b.textContent?.trim() === text && b.closest<HTMLElement>('.van-popup')?.style.display !== 'none',
  )
  // Throwing, rather than returning null, lets `vi.waitFor` retry until the button is there.
  if (!found) throw new Error(`no button "${text}"`)
  return found
}

afterEach(async () => {
  closeToast(true)
  closeDialog()
  await settle()
})

describe('toast and loading', () => {
  it('a toast replaces the loading indicator, and hiding the loading afterwards leaves the toast', async () => {
    const ui = createWebUi()
    ui.showLoading({ title: '加载中', mask: true })
    await settle()
    expect(visibleToastText()).toEqual(['加载中'])

    // This marks the toast as the thing showing, so the `hideLoading` below finds no loading
    // indicator of its own and returns without closing anything.
    ui.toast({ title: '网络请求失败' })
    await settle()
    ui.hideLoading()
    await settle()
    expect(visibleToastText()).toEqual(['网络请求失败'])
  })

  it('hideToast does not take away a loading indicator', async () => {
    const ui = createWebUi()
    ui.showLoading()
    // Does nothing here, since what shows is marked as loading and not as a toast.
    ui.hideToast()
    await settle()
    expect(document.querySelector('.van-toast--loading')).not.toBeNull()
    expect(visibleToastText()).toHaveLength(1)
    ui.hideLoading()
    await settle()
    expect(visibleToastText()).toEqual([])
  })
})

describe('modal dialog', () => {
  it.each([
    ['confirm', '确认', { confirm: true, cancel: false }],
    ['cancel', '取消', { confirm: false, cancel: true }],
  ])('answers %s with two buttons', async (_name, tapped, expected) => {
    const ui = createWebUi()
    const answer = ui.showModal({
      title: '提示',
      content: '确定删除吗？',
      confirmText: '确认',
      cancelText: '取消',
    })
    // `showModal` opens the dialog from a promise callback, so nothing is in the document right
    // after the call.
    await settle()
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('提示')
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确定删除吗？')
    button(tapped).click()
    expect(await answer).toEqual(expected)
  })

  it('shows one button with showCancel false, "确定" by default', async () => {
    const ui = createWebUi()
    const answer = ui.showModal({ content: '已提交', showCancel: false })
    await settle()
    const popup = document.querySelector<HTMLElement>('.van-dialog')!
    // The whole list is compared, so a leftover cancel button would fail the test too.
    expect([...popup.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['确定'])
    button('确定').click()
    expect(await answer).toEqual({ confirm: true, cancel: false })
  })

  it('a second dialog waits until the first is answered; both get their own answer', async () => {
    const ui = createWebUi()
    const first = ui.showModal({ content: '第一个' })
    const second = ui.showModal({ content: '第二个' })
    await settle()
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('第一个')
    // Cancelling resolves the promise instead of rejecting it, and the queue then moves on to the
    // second dialog.
    button('取消').click()
    expect(await first).toEqual({ confirm: false, cancel: true })
    await settle()
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('第二个')
    button('确定').click()
    expect(await second).toEqual({ confirm: true, cancel: false })
  })
})

describe('action sheet', () => {
  // The answer is the index in `itemList`, counted from 0, so the second item gives 1.
  it.each([
    ['the tapped item', '从相册选择', 1],
    ['null when dismissed', '取消', null],
  ])('answers %s and leaves nothing behind', async (_name, tapped, expected) => {
    const ui = createWebUi()
    const answer = ui.showActionSheet({ itemList: ['拍照', '从相册选择'] })
    // The sheet's code loads with its first opening (slow on a busy machine).
    await vi.waitFor(() => button(tapped), { timeout: 20000 })
    await settle()
    button(tapped).click()
    expect(await answer).toBe(expected)
    await settle()
    expect(document.querySelector('.van-action-sheet')).toBeNull()
  })
})
