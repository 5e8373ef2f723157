/*
 * Runs the confirmation screen against a fake platform and a scripted service, seeding the scanned
 * code in storage and reading back calls, toasts, the loading log and navigations. The cases turn
 * on when the screen leaves: after a confirmed answer, after either answer to a cancel, or at once
 * when no code was stored. Time is faked, so the 500 ms wait is stepped through by hand.
 */
import { describe, expect, it } from 'vitest'
import { app } from '@/frame/handles'
import { answerDefaults } from '@/test/default-replies'
import { error, md5Of } from '@/test/fake-service'
import { fakeTenants, fakeUser } from '@/test/fixtures'
import { launchScreen, startTestApp } from '@/test/harness'
import { Keys } from '@/tool/keys'
import { storage } from '@/tool/storage'
import { usePcSignInConfirmPage } from './pc-sign-in-confirm'

const QR = 'LoVarlo:abc123'

async function openConfirm(withCode = true) {
  const t = await startTestApp({
    store: [
      [Keys.user, fakeUser()],
      [Keys.all, fakeTenants.tech],
      ...(withCode ? ([[Keys.codelogin, QR]] as Array<[typeof Keys.codelogin, string]>) : []),
    ],
  })
  answerDefaults(t.service)
  const { screen } = launchScreen(usePcSignInConfirmPage)
  await t.settle()
  return { t, page: screen }
}

describe('PC sign-in confirmation', () => {
  it('reads the scanned code once: the key is gone as soon as the screen has it', async () => {
    const { t } = await openConfirm()
    expect(storage.has(Keys.codelogin)).toBe(false)
    expect(t.fake.storeData.has('codelogin')).toBe(false)
    expect(t.fake.navigations).toEqual([])
  })

  it('without the key (a reload, a typed address) sends nothing and goes back', async () => {
    const { t, page } = await openConfirm(false)
    expect(t.fake.navigations).toEqual([{ op: 'navigateBack', url: '', delta: 1 }])
    // onLoad has already marked the screen as leaving, so both handlers return before the loading
    // mask or a request.
    page.confirm()
    page.cancel()
    await t.settle()
    expect(t.service.calls).toEqual([])
  })

  it.each([
    ['confirm', 'SureLoginSystemTypeQrcode', '登录成功'],
    ['cancel', 'CancelLoginSystemTypeQrcode', '取消成功'],
  ] as const)('%s: "加载中", %s with the code, "%s", back after 500 ms', async (action, method, toast) => {
    const { t, page } = await openConfirm()
    page[action]()
    await t.settle()
    expect(t.fake.loadingLog).toEqual([{ op: 'show', title: '加载中', mask: true }, { op: 'hide' }])
    const [call] = t.service.calls
    expect(call).toMatchObject({ method })
    expect(call!.keys).toEqual(['token', 'nonce', 'Md5Key', 'qrcode'])
    expect(call!.params).toMatchObject({
      token: 'tok-zhangsan',
      qrcode: QR,
      Md5Key: md5Of('tok-zhangsan', app.$nonce),
    })
    expect(t.fake.toastTexts()).toEqual([toast])
    // The answer arrived during settle and started the timer, so 499 ms is one short of
    // BACK_AFTER_MS and the next 1 ms fires it.
    await t.advance(499)
    expect(t.fake.navigations).toEqual([])
    await t.advance(1)
    expect(t.fake.navigations).toEqual([{ op: 'navigateBack', url: '', delta: 1 }])
  })

  it('a refused confirmation keeps the screen open and both buttons usable', async () => {
    const { t, page } = await openConfirm()
    t.service.on('SureLoginSystemTypeQrcode', error(9, '二维码已过期'))
    page.confirm()
    // Twice the 500 ms wait, so a back scheduled by mistake would have fired by now.
    await t.advance(1000)
    expect(t.fake.toastTexts()).toEqual(['二维码已过期'])
    expect(t.fake.navigations).toEqual([])
    // confirm passes no fail handler, so leaving is still false and both taps reach the service.
    page.confirm()
    page.cancel()
    await t.settle()
    expect(t.service.methods()).toEqual([
      'SureLoginSystemTypeQrcode',
      'SureLoginSystemTypeQrcode',
      'CancelLoginSystemTypeQrcode',
    ])
  })

  it('a refused refusal still closes the screen 500 ms after the answer', async () => {
    const { t, page } = await openConfirm()
    // Unlike confirm, cancel has a fail handler, which hides the mask and calls leave.
    t.service.on('CancelLoginSystemTypeQrcode', error(9, '二维码已过期'))
    page.cancel()
    await t.settle()
    expect(t.fake.toastTexts()).toEqual(['二维码已过期'])
    await t.advance(500)
    expect(t.fake.navigations).toEqual([{ op: 'navigateBack', url: '', delta: 1 }])
  })

  it('a network failure leaves the screen open', async () => {
    const { t, page } = await openConfirm()
    // A transport failure runs neither success nor fail, so leave is not reached and no timer
    // starts.
    t.service.on('CancelLoginSystemTypeQrcode', 'transport-failure')
    page.cancel()
    await t.advance(1000)
    expect(t.fake.navigations).toEqual([])
  })
})
