/*
 * Follows password recovery through its three steps, then the forced change of a weak password,
 * with each composable launched alone and given the query that the step before would have passed.
 * The tests look at three outputs: toasts, service calls with their parameters, and navigations.
 * Steps hand data on through the address and the stored tenant, so the address expected from one
 * step has the same form as the query fed to the next. The two password checkers are tested first
 * as plain functions, because the later forms depend on them.
 */
import { describe, expect, it } from 'vitest'
import { app } from '@/frame/handles'
import { answerDefaults } from '@/test/default-replies'
import { error, md5Of, ok, tables } from '@/test/fake-service'
import { fakeTenants, fakeUser } from '@/test/fixtures'
import { launchScreen, startTestApp } from '@/test/harness'
import { Keys } from '@/tool/keys'
import { readTenant, readUser, storeTenant } from '@/tool/session'
import { IDLE_TEXT } from './code-countdown'
import { NO_PHONE, useForgotPasswordPage } from './forgot-password'
import { CodeToasts, useForgotPasswordCodePage } from './forgot-password-code'
import { useForgotPasswordNewPage } from './forgot-password-new'
import { NO_RECORD, useForcedPasswordChangePage } from './forced-password-change'
import { checkNewPassword, NewPasswordToasts } from './new-password'
import { isStrongPassword, PASSWORD_HINT, PASSWORD_RULE_TOAST } from './password-rule'

/**
 * Default replies are registered for each test, and a later `t.service.on` replaces the one for
 * its own method.
 */
async function start() {
  const t = await startTestApp()
  answerDefaults(t.service)
  return t
}

describe('password rule', () => {
  // The rows sit on the limits: six characters pass and five fail, 2 + 98 = 100 pass and 101 fail.
  // The others each lack a capital, a small letter or a digit, or contain a line break. Full-width
  // capitals do not count as capitals.
  it.each([
    ['aB3def', true],
    ['Ab1Ab1Ab1', true],
    ['A1' + 'b'.repeat(98), true],
    ['aB3de', false],
    ['A1' + 'b'.repeat(99), false],
    ['abcdef1', false],
    ['ABCDEF1', false],
    ['abcDEF', false],
    ['aB3d\nef', false],
    ['ＡＢ3def', false],
  ])('%j → %s', (password, strong) => {
    expect(isStrongPassword(password)).toBe(strong)
  })

  it('has one hint and one toast, the texts every form shows', () => {
    expect(PASSWORD_HINT).toBe('至少6位,大小写字母及数字组合')
    expect(PASSWORD_RULE_TOAST).toBe('密码至少6位,大小写字母及数字组合')
  })

  // The rows fix the order of the checks as well as their texts. "abc" with an empty repeat breaks
  // two rules, and the answer is the broken password rule, so that check comes before the one for
  // a missing repeat. `null` means the password is accepted.
  it.each([
    ['', '', NewPasswordToasts.noNew],
    ['', 'aB3def', NewPasswordToasts.noNew],
    ['abc', '', NewPasswordToasts.ruleBroken],
    ['aB3def', '', NewPasswordToasts.noRepeat],
    ['aB3def', 'aB3deg', NewPasswordToasts.differ],
    ['aB3def', 'aB3def', null],
  ])('new %j, repeat %j → %s', (password, repeat, toast) => {
    expect(checkNewPassword(password, repeat)).toBe(toast)
  })
})

describe('recovery step 1', () => {
  it('an empty number is refused before anything is sent', async () => {
    const t = await start()
    const { screen } = launchScreen(useForgotPasswordPage)
    screen.confirm()
    await t.settle()
    expect(t.fake.toastTexts()).toEqual([NO_PHONE])
    expect(t.service.calls).toEqual([])
  })

  it('one tenant: stored, the account found in it, step 2 opened with its ids and the number', async () => {
    const t = await start()
    const { screen } = launchScreen(useForgotPasswordPage)
    screen.state.phone = '13800000001'
    screen.confirm()
    await t.settle()
    const nonce = app.$nonce
    // Destructuring by position also pins the sequence: the tenant lookup goes out first, and the
    // account lookup follows with the tenant it found.
    const [central, account] = t.service.calls
    expect(central!.keys).toEqual(['apiuser', 'nonce', 'Md5Key', 'testdomain', 'from'])
    expect(central!.params).toMatchObject({
      apiuser: '13800000001',
      testdomain: '0',
      Md5Key: md5Of('13800000001', nonce),
    })
    expect(account!.keys).toEqual(['mobile', 'nonce', 'Md5Key', 'custid', 'from'])
    // The tenant id is a number here because it comes from the tenant record. Steps 2 and 3 send
    // it as text, since they read it from the query.
    expect(account!.params).toMatchObject({ mobile: '13800000001', custid: 1001 })
    expect(readTenant()).toEqual(fakeTenants.tech)
    expect(screen.state.chooserOpen).toBe(false)
    expect(t.fake.navigations.at(-1)).toEqual({
      op: 'navigateTo',
      url: 'pages/login/forgetYZ?custid=1001&staffid=11&phone=13800000001',
    })
  })

  it('two tenants: the chooser; "取消" closes it, "确定" stores the highlighted one and goes on', async () => {
    const t = await start()
    t.service.on('AllLoginByMobileForForgetPassword', ok([fakeTenants.tech, fakeTenants.trade]))
    t.service.on('GetUserEmailForPellor', tables({ reset_table: [{ custid: 1002, staffid: 42 }] }))
    const { screen } = launchScreen(useForgotPasswordPage)
    screen.state.phone = '13800000004'
    screen.confirm()
    await t.settle()
    expect(screen.state.chooserOpen).toBe(true)
    // While the chooser is open only the tenant lookup has been sent. The account lookup has to
    // wait, because it needs the id of the chosen tenant.
    expect(t.service.methods()).toEqual(['AllLoginByMobileForForgetPassword'])
    screen.cancelChooser()
    expect(screen.state.chooserOpen).toBe(false)

    // After a cancel the whole step can be run again: the lookup is repeated and the chooser opens
    // anew.
    screen.confirm()
    await t.settle()
    // Index 1 is the second tenant, 1002, so the assertions below would fail if the first one were
    // taken regardless of the highlight.
    screen.onChooserChange(1)
    screen.confirmChooser()
    await t.settle()
    // The log spans the whole test, so both number lookups and the account lookup together show
    // the loading box once and hide it once.
    expect(t.fake.loadingLog.map((l) => l.op)).toEqual(['show', 'hide'])
    expect(readTenant()).toEqual(fakeTenants.trade)
    expect(t.service.callsOf('GetUserEmailForPellor')[0]!.params.custid).toBe(1002)
    expect(t.fake.navigations.at(-1)!.url).toBe(
      'pages/login/forgetYZ?custid=1002&staffid=42&phone=13800000004',
    )
  })
})

/**
 * Opens step 2 as step 1 would leave it, with the tenant stored and the ids in the query. The
 * queued reply carries the token that `confirm` must later send back.
 */
async function openStep2() {
  const t = await start()
  storeTenant(fakeTenants.tech)
  t.service.on('SendValidCodeForPellorNew', ok([{ token: 'recovery-token' }]))
  const opened = launchScreen(useForgotPasswordCodePage, {
    custid: '1001',
    staffid: '11',
    phone: '13800000001',
  })
  return { t, page: opened.screen, opened }
}

describe('recovery step 2', () => {
  it('starts counting at the tap and sends the code to the number now in the field', async () => {
    const { t, page } = await openStep2()
    expect(page.state.phone).toBe('13800000001')
    // The field is edited after loading, so the sent number shows that `getCode` reads the current
    // state and not the query.
    page.state.phone = '13800000009'
    page.getCode()
    expect(page.countdown).toMatchObject({ running: true, text: '获取中(179)' })
    await t.settle()
    const [send] = t.service.calls
    expect(send!.keys).toEqual(['mobile', 'nonce', 'Md5Key', 'custid', 'from', 'pwdsendmethod'])
    expect(send!.params).toMatchObject({ mobile: '13800000009', custid: '1001', pwdsendmethod: '1' })
    // A second tap while the countdown runs returns early, which is why the call count stays at
    // one.
    page.getCode()
    await t.settle()
    expect(t.service.calls).toHaveLength(1)
    // The count starts at 179 and reaches 0 after 179 s. One more tick finds the 0 and resets the
    // button, so idle returns at 180 s and not a second earlier.
    await t.advance(180_000)
    expect(page.countdown).toMatchObject({ running: false, text: IDLE_TEXT })
  })

  it('a refused send stops and resets the countdown at once', async () => {
    const { t, page } = await openStep2()
    t.service.on('SendValidCodeForPellorNew', error(9, '发送太频繁'))
    page.getCode()
    await t.settle()
    expect(t.fake.toastTexts()).toEqual(['发送太频繁'])
    expect(page.countdown).toMatchObject({ running: false, count: 180, text: IDLE_TEXT })
    // If the reset left its timer alive, a tick within these five seconds would write a counting
    // text over the idle one.
    await t.advance(5000)
    expect(page.countdown.text).toBe(IDLE_TEXT)
  })

  it('"确定": an empty code is refused; a checked one opens step 3 with the number in the field', async () => {
    const { t, page } = await openStep2()
    page.confirm()
    expect(t.fake.toastTexts()).toEqual([CodeToasts.noCode])
    page.state.phone = '13800000009'
    page.getCode()
    // The token is kept only once the send has succeeded, so the reply must arrive before
    // `confirm` is called.
    await t.settle()
    page.state.code = '654321'
    page.confirm()
    await t.settle()
    const check = t.service.callsOf('CheckingValidCode')[0]!
    // The code itself enters the hash, after the token and the nonce. It is handed to the call as
    // a separate argument, not among the parameters.
    expect(check.params).toMatchObject({
      token: 'recovery-token',
      Md5Key: md5Of('recovery-token', app.$nonce, '654321'),
    })
    expect(t.fake.navigations.at(-1)!.url).toBe(
      'pages/login/changePwd?custid=1001&staffid=11&phone=13800000009',
    )
  })
})

describe('recovery step 3', () => {
  // These are the refusals of `checkNewPassword` again, this time to show that `save` shows the
  // toast and stops before the service call.
  it.each([
    ['', '', NewPasswordToasts.noNew],
    ['abc', '', NewPasswordToasts.ruleBroken],
    ['aB3def', '', NewPasswordToasts.noRepeat],
    ['aB3def', 'other', NewPasswordToasts.differ],
  ])('new %j, repeat %j: "%s" and nothing sent', async (password, repeat, toast) => {
    const t = await start()
    const { screen } = launchScreen(useForgotPasswordNewPage, { custid: '1001', staffid: '11', phone: '1' })
    Object.assign(screen.state, { password, repeat })
    screen.save()
    await t.settle()
    expect(t.fake.toastTexts()).toEqual([toast])
    expect(t.service.calls).toEqual([])
  })

  it('saves for the handed-over account, says "保存成功" and goes back four screens after 800 ms', async () => {
    const t = await start()
    storeTenant(fakeTenants.tech)
    const { screen } = launchScreen(useForgotPasswordNewPage, {
      custid: '1001',
      staffid: '11',
      phone: '13800000009',
    })
    Object.assign(screen.state, { password: 'New1pass', repeat: 'New1pass' })
    screen.save()
    await t.settle()
    const [modify] = t.service.calls
    expect(modify!.keys).toEqual(['mobile', 'nonce', 'Md5Key', 'custid', 'from', 'staffid', 'pwd'])
    expect(modify!.params).toMatchObject({
      mobile: '13800000009',
      custid: '1001',
      staffid: '11',
      pwd: 'New1pass',
    })
    expect(t.fake.toastTexts()).toEqual(['保存成功'])
    // One millisecond short of the delay nothing has moved, so the toast stays readable on this
    // screen before the way back begins.
    await t.advance(799)
    expect(t.fake.navigations).toEqual([])
    await t.advance(1)
    // Four screens back: steps 3, 2 and 1, and the screen from which recovery was opened.
    expect(t.fake.navigations).toEqual([{ op: 'navigateBack', url: '', delta: 4 }])
  })
})

describe('forced change of a weak password', () => {
  const record = fakeUser({ token: 'weak-token', pwd: 'old-credential' })
  // The record travels as JSON, percent-encoded once, which is one of the two forms the page
  // accepts.
  const query = { user: encodeURIComponent(JSON.stringify(record)) }

  it('changes with the record\'s token and old password, says "修改成功", back one, stores nothing', async () => {
    const t = await start()
    storeTenant(fakeTenants.tech)
    const { screen } = launchScreen(useForcedPasswordChangePage, query)
    // Strong and equal, so the password checks pass and the call goes out with the token and `pwd`
    // of the record rather than of a stored session.
    Object.assign(screen.state, { password: 'Strong1x', repeat: 'Strong1x' })
    screen.confirm()
    await t.settle()
    const [update] = t.service.calls
    expect(update!.keys).toEqual(['token', 'nonce', 'Md5Key', 'oldpwd', 'newpwd'])
    expect(update!.params).toMatchObject({
      token: 'weak-token',
      oldpwd: 'old-credential',
      newpwd: 'Strong1x',
      Md5Key: md5Of('weak-token', app.$nonce),
    })
    expect(t.fake.toastTexts()).toEqual(['修改成功'])
    await t.advance(800)
    expect(t.fake.navigations).toEqual([{ op: 'navigateBack', url: '', delta: 1 }])
    // The session must stay empty even after success, both when read through `readUser` and in the
    // secure store beneath it, because the user has to sign in again with the new password.
    expect(readUser()).toBeNull()
    expect(t.fake.secureData.has(Keys.user.name)).toBe(false)
  })

  it('takes the record also when it arrives already decoded', async () => {
    const t = await start()
    storeTenant(fakeTenants.tech)
    const { screen } = launchScreen(useForcedPasswordChangePage, {
      user: JSON.stringify({ ...record, note: '100%' }),
    })
    Object.assign(screen.state, { password: 'Strong1x', repeat: 'Strong1x' })
    screen.confirm()
    await t.settle()
    expect(t.service.callsOf('UpdateUserPassword')[0]!.params.token).toBe('weak-token')
  })

  it('checks in the recovery order', async () => {
    const t = await start()
    const { screen } = launchScreen(useForcedPasswordChangePage, query)
    // Both fields are equal but only four characters long, so the toast can come from the password
    // rule alone. It appears without waiting, since the check runs before anything asynchronous.
    Object.assign(screen.state, { password: 'weak', repeat: 'weak' })
    screen.confirm()
    expect(t.fake.toastTexts()).toEqual([NewPasswordToasts.ruleBroken])
    expect(t.service.calls).toEqual([])
  })

  it('opened without a record (an address typed by hand) sends nothing and goes back', async () => {
    const t = await start()
    const { screen } = launchScreen(useForcedPasswordChangePage, {})
    expect(t.fake.toastTexts()).toEqual([NO_RECORD])
    // Valid passwords are filled in on purpose: the missing record is then the one thing left that
    // can stop `confirm` from sending.
    Object.assign(screen.state, { password: 'Strong1x', repeat: 'Strong1x' })
    screen.confirm()
    // The way back was scheduled on load, and the refused `confirm` adds no second one, so exactly
    // one navigation is expected.
    await t.advance(800)
    expect(t.service.calls).toEqual([])
    expect(t.fake.navigations).toEqual([{ op: 'navigateBack', url: '', delta: 1 }])
  })
})
