/*
 * Drives the $msg helpers through a started test app and reads what they did from the harness's
 * fake platform: toasts, a loading log, navigations and event listeners. The confirm dialog
 * answers by event, so the tests emit CONFIRM_EVENT themselves to play the user's choice. The
 * filling in of defaults is checked on the plain function, without an app.
 */
import { describe, expect, it, vi } from 'vitest'
import { app } from '@/frame/handles'
import { parseUrl } from '@/frame/lifecycle'
import { startTestApp } from '@/test/harness'
import { completeConfirmOptions, CONFIRM_DEFAULTS, CONFIRM_EVENT } from './msg'

/**
 * Undoes routes.confirmDialog, which sends the options as JSON text, percent-encoded once, in the
 * query value `item`. It relies on parseUrl leaving that value encoded: decoded twice, the bare %
 * in "100% & more" would make decodeURIComponent throw.
 */
const openedItem = (url: string) => JSON.parse(decodeURIComponent(parseUrl(url).query.item))

describe('$msg.tip, showLoading, hideLoading', () => {
  it('shows touch-blocking plain texts with their defaults', async () => {
    const t = await startTestApp()
    app.$msg.tip()
    app.$msg.tip('已保存', 1500)
    app.$msg.showLoading()
    app.$msg.showLoading('提交中')
    app.$msg.hideLoading()
    expect(t.fake.toasts).toEqual([
      { title: '操作成功！', icon: 'none', duration: 2000, mask: true },
      { title: '已保存', icon: 'none', duration: 1500, mask: true },
    ])
    expect(t.fake.loadingLog).toEqual([
      { op: 'show', title: '加载中...', mask: true },
      { op: 'show', title: '提交中', mask: true },
      { op: 'hide' },
    ])
  })
})

describe('confirm options', () => {
  it.each<[string, object, Partial<typeof CONFIRM_DEFAULTS>]>([
    ['none given', {}, CONFIRM_DEFAULTS],
    ['an empty txText', { txText: '' }, { txText: '' }],
    ['showCancel absent', { title: '删除' }, { title: '删除', showCancel: true }],
    ['showCancel false', { showCancel: false }, { showCancel: false }],
    ['a falsy showCancel that is not false', { showCancel: 0 }, { showCancel: true }],
    [
      'empty texts',
      { title: '', content: '', cancelText: '', confirmText: '' },
      { title: '提示', content: '确定执行此操作？', cancelText: '取消', confirmText: '确定' },
    ],
    [
      'own colours',
      { cancelColor: '#f00', confirmColor: '#0f0' },
      { cancelColor: '#333', confirmColor: '#007AFF' },
    ],
    [
      'own texts',
      { content: '<b>删除</b>这条明细？', cancelText: '否', confirmText: '是', txText: '不再提醒' },
      { content: '<b>删除</b>这条明细？', cancelText: '否', confirmText: '是', txText: '不再提醒' },
    ],
  ])('with %s', (_c, given, expected) => {
    // The spread supplies the fields a row does not name, so each row also proves that those kept
    // their defaults. For { showCancel: 0 }, 0 !== false holds and the button stays shown.
    expect(completeConfirmOptions(given)).toEqual({ ...CONFIRM_DEFAULTS, ...expected })
  })
})

describe('$msg.confirm', () => {
  it('opens the dialog with the completed options, then closes it and answers once', async () => {
    const t = await startTestApp()
    const callback = vi.fn()
    app.$msg.confirm({ content: '确定删除？ 100% & more', txText: '' }, callback)

    const open = t.fake.navigations[0]
    expect(open.op).toBe('navigateTo')
    expect(parseUrl(open.url).route).toBe('components/pelo-msg/index')
    expect(openedItem(open.url)).toEqual({
      ...CONFIRM_DEFAULTS,
      content: '确定删除？ 100% & more',
      txText: '',
    })
    expect(t.fake.events.listenerCount(CONFIRM_EVENT)).toBe(1)

    t.fake.events.emit(CONFIRM_EVENT, { confirm: true, cancel: false, check: true })
    // The handler unsubscribes before it does anything else, so this second answer finds no
    // listener and adds neither a navigateBack nor a callback call.
    t.fake.events.emit(CONFIRM_EVENT, { confirm: false, cancel: true, check: false })
    expect(t.fake.navigations.slice(1)).toEqual([{ op: 'navigateBack', url: '', delta: 1 }])
    expect(callback.mock.calls).toEqual([[{ confirm: true, cancel: false, check: true }]])
    expect(t.fake.events.listenerCount(CONFIRM_EVENT)).toBe(0)
  })

  it('closes the dialog before the callback runs', async () => {
    const t = await startTestApp()
    const seen: string[] = []
    app.$msg.confirm({}, () => seen.push(t.fake.platform.navigator.currentRoute()))
    expect(t.fake.platform.navigator.currentRoute()).toBe('components/pelo-msg/index')
    t.fake.events.emit(CONFIRM_EVENT, { confirm: false, cancel: true, check: false })
    // navigateBack runs before the callback, so the route read inside it is already the home page.
    // In the other order, a screen opened by the callback would be the one that navigateBack
    // closes.
    expect(seen).toEqual(['pages/index/index'])
  })
})
