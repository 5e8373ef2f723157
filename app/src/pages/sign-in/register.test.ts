/*
 * Drives the registration screen through its two buttons over a scripted service and a fake clock.
 * The code button looks up the registration tenant, stores it, sends the code and starts the
 * countdown; the register button checks the typed code, files the request, shows a modal and goes
 * back. The two share the screen's state: the custid and the code token left by the first are what
 * the second sends, so the filing case has to ask for a code first.
 */
import { describe, expect, it } from 'vitest'
import { app } from '@/frame/handles'
import { answerDefaults } from '@/test/default-replies'
import { error, md5Of, ok } from '@/test/fake-service'
import { fakeTenants } from '@/test/fixtures'
import { launchScreen, startTestApp } from '@/test/harness'
import { readTenant, storeTenant } from '@/tool/session'
import { COUNT_FROM, IDLE_TEXT } from './code-countdown'
import { RegisterToasts, SUBMITTED, useRegisterPage } from './register'

const FULL = { company: '新公司', name: '王一', phone: '13900000009', code: '123456' }

async function openRegister() {
  const t = await startTestApp()
  answerDefaults(t.service)
  // Set after the defaults, so the token is a known value that the later check call can be
  // compared with.
  t.service.on('SendValidCodeForPellorNew', ok([{ token: 'code-token-1' }]))
  const opened = launchScreen(useRegisterPage)
  await t.settle()
  return { t, page: opened.screen, opened }
}

describe('registration: checks in order', () => {
  it.each([
    [{}, RegisterToasts.noCompany],
    [{ name: 'x', phone: '1' }, RegisterToasts.noCompany],
    [{ company: 'c' }, RegisterToasts.noName],
    [{ company: 'c', name: 'n' }, RegisterToasts.noPhone],
  ])('code button with %o: only "%s", nothing sent', async (form, toast) => {
    const { t, page } = await openRegister()
    Object.assign(page.state, form)
    page.getCode()
    await t.settle()
    expect(t.fake.toastTexts()).toEqual([toast])
    expect(t.service.calls).toEqual([])
    expect(page.countdown.running).toBe(false)
  })

  // The rows after the first leave out one field each, so the toast names that field; the code is
  // checked last.
  it.each([
    [{}, RegisterToasts.noCompany],
    [{ company: 'c', phone: '1', code: '1' }, RegisterToasts.noName],
    [{ company: 'c', name: 'n', code: '1' }, RegisterToasts.noPhone],
    [{ company: 'c', name: 'n', phone: '1' }, RegisterToasts.noCode],
  ])('"注册" with %o: only "%s"', async (form, toast) => {
    const { t, page } = await openRegister()
    Object.assign(page.state, form)
    page.register()
    await t.settle()
    expect(t.fake.toastTexts()).toEqual([toast])
    expect(t.service.calls).toEqual([])
  })
})

describe('registration: the code', () => {
  it('finds the registration tenant, stores it, sends the code on it, then counts 179 → 0', async () => {
    const { t, page } = await openRegister()
    Object.assign(page.state, FULL)
    page.getCode()
    // Not before the code was sent.
    expect(page.countdown.running).toBe(false)
    await t.settle()
    // Both digests below are expected over this one nonce, the central one with the domain placed
    // between number and nonce.
    const nonce = app.$nonce
    const [central, send] = t.service.calls
    expect(central).toMatchObject({ service: 'central', method: 'AllLogin' })
    expect(central!.keys).toEqual(['mobile', 'nonce', 'Md5Key', 'domain', 'from'])
    expect(central!.params).toMatchObject({
      mobile: FULL.phone,
      domain: 'vdsoz0zsijf',
      Md5Key: md5Of(FULL.phone, 'vdsoz0zsijf', nonce),
    })
    // The tenant is stored from the central reply before the send is made, and its custid goes
    // into the send.
    expect(readTenant()).toEqual(fakeTenants.tech)
    expect(send!.keys).toEqual([
      'mobile',
      'nonce',
      'Md5Key',
      'pwdsendmethod',
      'msg',
      'custid',
      'from',
      'companyname',
    ])
    expect(send!.params).toMatchObject({
      mobile: FULL.phone,
      pwdsendmethod: '1',
      msg: '用户注册',
      custid: fakeTenants.tech.custid,
      companyname: FULL.company,
      Md5Key: md5Of(FULL.phone, nonce),
    })
    expect(page.countdown).toMatchObject({ running: true, count: 179, text: '获取中(179)' })

    // A second tap while counting sends nothing.
    page.getCode()
    await t.settle()
    expect(t.service.methods()).toEqual(['AllLogin', 'SendValidCodeForPellorNew'])

    await t.advance(1000)
    expect(page.countdown.text).toBe('获取中(178)')
    // From 178 at one second, 178 more ticks end at 0 with the countdown still running; it takes
    // one further second to return to idle.
    await t.advance(178_000)
    expect(page.countdown).toMatchObject({ running: true, count: 0, text: '获取中(0)' })
    await t.advance(1000)
    expect(page.countdown).toMatchObject({ running: false, count: COUNT_FROM, text: IDLE_TEXT })
  })

  // The countdown starts in the success handler of the send, which is itself nested in that of
  // AllLogin, so an error at either step leaves it untouched.
  it.each([
    ['AllLogin', ['AllLogin']],
    ['SendValidCodeForPellorNew', ['AllLogin', 'SendValidCodeForPellorNew']],
  ])('an error from %s leaves the button idle', async (failing, sent) => {
    const { t, page } = await openRegister()
    t.service.on(failing, error(9, '发送失败'))
    Object.assign(page.state, FULL)
    page.getCode()
    await t.settle()
    expect(t.service.methods()).toEqual(sent)
    expect(t.fake.toastTexts()).toEqual(['发送失败'])
    expect(page.countdown).toMatchObject({ running: false, text: IDLE_TEXT })
  })

  it('leaving the screen stops the countdown', async () => {
    const { t, page, opened } = await openRegister()
    Object.assign(page.state, FULL)
    page.getCode()
    await t.settle()
    opened.unload()
    await t.advance(5000)
    // Five seconds of ticks would have brought the count to 174.
    expect(page.countdown.count).toBe(179)
  })
})

describe('registration: "注册"', () => {
  it('checks the typed code with the token, files the request and shows the one-button modal', async () => {
    const { t, page } = await openRegister()
    Object.assign(page.state, FULL)
    page.getCode()
    await t.settle()
    // Drops the recorded calls of the code request, so the two read below are the check and the
    // filing.
    t.service.clear()
    page.register()
    await t.settle()
    const nonce = app.$nonce
    const [check, filed] = t.service.calls
    expect(check!.keys).toEqual(['token', 'nonce', 'Md5Key'])
    expect(check!.params).toMatchObject({
      token: 'code-token-1',
      Md5Key: md5Of('code-token-1', nonce, FULL.code),
    })
    // The typed code is handed to the call apart from its fields and enters the digest, not the
    // body.
    expect(check!.requestJson).not.toContain(FULL.code)
    expect(filed!.keys).toEqual([
      'mobile',
      'nonce',
      'Md5Key',
      'username',
      'msg',
      'custid',
      'from',
      'companyname',
    ])
    expect(filed!.params).toMatchObject({
      username: FULL.name,
      msg: '用户注册',
      custid: 1001,
      companyname: FULL.company,
    })
    expect(t.fake.modals).toEqual([expect.objectContaining({ ...SUBMITTED, showCancel: false })])
    // Going back waits for the modal's promise and for the screen to be still alive.
    expect(t.fake.navigations.at(-1)).toEqual({ op: 'navigateBack', url: '', delta: 1 })
  })

  it('"注册" on a phone that never reached a tenant asks for a code first, without a stuck indicator', async () => {
    const { t, page } = await openRegister()
    Object.assign(page.state, FULL)
    page.register()
    await t.settle()
    expect(t.fake.toastTexts()).toEqual([RegisterToasts.codeFirst])
    // The stored-tenant check comes before showLoading, so the early return has no indicator to
    // hide.
    expect(t.fake.loadingLog).toEqual([])
    expect(t.service.calls).toEqual([])
  })

  it('before any code was asked sends an empty token, and a refused code files nothing', async () => {
    const { t, page } = await openRegister()
    // The tenant of an earlier sign-in is what the check goes to.
    storeTenant(fakeTenants.trade)
    t.service.on('CheckingValidCode', error(9, '验证码错误'))
    Object.assign(page.state, FULL)
    page.register()
    await t.settle()
    expect(t.service.methods()).toEqual(['CheckingValidCode'])
    // No code request has run on this screen, so codeToken still holds its initial empty string.
    // The filing sits in the success handler of the check and is not reached.
    expect(t.service.calls[0]!.params.token).toBe('')
    expect(t.fake.toastTexts()).toEqual(['验证码错误'])
    expect(t.fake.modals).toEqual([])
  })
})
