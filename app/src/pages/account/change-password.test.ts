/*
 * Covers the voluntary password change from the form checks to the return navigation. The flow is
 * two calls in a row: UpdateUserPassword, and on its success LoginNewNew with the new password.
 * The stored session changes only when the second call brings a record, so the cases break the
 * chain at different points and check which session is left.
 */
import { describe, expect, it } from 'vitest'
import { app } from '@/frame/handles'
import { answerDefaults } from '@/test/default-replies'
import { error, md5Of, ok } from '@/test/fake-service'
import { fakeTenants, fakeUser } from '@/test/fixtures'
import { launchScreen, startTestApp } from '@/test/harness'
import { Keys } from '@/tool/keys'
import { readUser } from '@/tool/session'
import { NewPasswordToasts } from '../sign-in/new-password'
import { useChangePasswordPage } from './change-password'

/**
 * The two records differ in token and unit, 501 here against 9 in FRESH, so a merged result shows
 * which side each field came from.
 */
const BEFORE = fakeUser({ token: 'old-token', projectid: 501, projectname: '总部' })
const FRESH = fakeUser({ token: 'new-token', pwd: 'credential-2', projectid: 9, projectname: '别处' })

async function openChange() {
  const t = await startTestApp({
    store: [
      [Keys.user, BEFORE],
      [Keys.all, fakeTenants.tech],
    ],
  })
  answerDefaults(t.service)
  // Set after the defaults, so the second sign-in answers with FRESH.
  t.service.on('LoginNewNew', ok([FRESH]))
  const { screen } = launchScreen(useChangePasswordPage)
  await t.settle()
  return { t, page: screen }
}

describe('voluntary password change', () => {
  // The first failing check wins and gives the only toast. The empty form lacks everything yet
  // hears only about the old password, and the last row differs from its repeat just in the case
  // of one letter.
  it.each([
    [{}, NewPasswordToasts.noOld],
    [{ password: 'New1pass', repeat: 'New1pass' }, NewPasswordToasts.noOld],
    [{ old: 'x' }, NewPasswordToasts.noNew],
    [{ old: 'x', password: 'short', repeat: 'short' }, NewPasswordToasts.ruleBroken],
    [{ old: 'x', password: 'New1pass' }, NewPasswordToasts.noRepeat],
    [{ old: 'x', password: 'New1pass', repeat: 'New1pasS' }, NewPasswordToasts.differ],
  ])('%o: only "%s", nothing sent', async (form, toast) => {
    const { t, page } = await openChange()
    Object.assign(page.state, form)
    page.confirm()
    await t.settle()
    expect(t.fake.toastTexts()).toEqual([toast])
    expect(t.service.calls).toEqual([])
  })

  it('changes, signs in again with the short form and keeps the chosen unit', async () => {
    const { t, page } = await openChange()
    Object.assign(page.state, { old: 'Demo1234', password: 'New1pass', repeat: 'New1pass' })
    page.confirm()
    await t.settle()
    const nonce = app.$nonce
    const [update, login] = t.service.calls
    expect(update!.keys).toEqual(['token', 'nonce', 'Md5Key', 'oldpwd', 'newpwd'])
    expect(update!.params).toMatchObject({
      token: 'old-token',
      oldpwd: 'Demo1234',
      newpwd: 'New1pass',
      Md5Key: md5Of('old-token', nonce),
    })
    expect(login!.keys).toEqual(['mobile', 'nonce', 'Md5Key', 'Pwd', 'token', 'custid', 'from'])
    expect(login!.params).toMatchObject({ mobile: BEFORE.mobile, Pwd: 'New1pass', token: '', custid: 1001 })
    expect(t.fake.toastTexts()).toEqual(['修改成功'])
    // Everything comes from the fresh record except the unit, which is copied back from the old
    // one: 501, not 9.
    expect(readUser()).toEqual({ ...FRESH, projectid: 501, projectname: '总部' })
    // The way back is scheduled 800 ms after the sign-in succeeds, so it takes this advance to see
    // it.
    await t.advance(800)
    expect(t.fake.navigations).toEqual([{ op: 'navigateBack', url: '', delta: 1 }])
  })

  it('a failed sign-in again keeps the old session and the screen', async () => {
    const { t, page } = await openChange()
    t.service.on('LoginNewNew', error(9, '登录失败'))
    Object.assign(page.state, { old: 'Demo1234', password: 'New1pass', repeat: 'New1pass' })
    page.confirm()
    await t.settle()
    // The service has accepted the new password by then, hence the success toast first; only the
    // sign-in after it fails.
    expect(t.fake.toastTexts()).toEqual(['修改成功', '登录失败'])
    expect(readUser()).toEqual(BEFORE)
    // Well past the 800 ms delay, so a scheduled return would have shown up by now.
    await t.advance(5000)
    expect(t.fake.navigations).toEqual([])
  })

  it('a refused change does not sign in again', async () => {
    const { t, page } = await openChange()
    t.service.on('UpdateUserPassword', error(9, '旧密码错误'))
    Object.assign(page.state, { old: 'wrong', password: 'New1pass', repeat: 'New1pass' })
    page.confirm()
    await t.settle()
    expect(t.service.methods()).toEqual(['UpdateUserPassword'])
    expect(t.fake.toastTexts()).toEqual(['旧密码错误'])
    expect(readUser()).toEqual(BEFORE)
  })
})
