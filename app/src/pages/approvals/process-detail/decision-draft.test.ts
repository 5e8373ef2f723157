/*
 * Drives the approve, transfer, revoke and cashier confirmation screens through a fake app and
 * checks when a draft is stored, restored and dropped. A test opens a screen, types and signs,
 * then either starts a new app from the old one or merely unloads the screen, and opens the same
 * route again to compare its state. What survives travels through the TestApp handed to the
 * relaunch, while service replies have to be registered again for the new app. Drafts are
 * installed once at module level, before the first test starts an app.
 */
import { describe, expect, it } from 'vitest'
import { error, ok } from '@/test/fake-service'
import { launchScreen, startTestApp, type TestApp } from '@/test/harness'
import { installDrafts } from '@/frame/drafts'
import { relaunchApp, storedDrafts } from '@/frame/drafts/testing'
import { Keys } from '@/tool/keys'
import { storage } from '@/tool/storage'
import { useRevokePage } from '../revoke'
import { useCashierConfirmPage } from '../../loans/cashier-confirm'
import { useApproveOrRejectPage } from '../approve-or-reject'
import { useTransferPage } from '../transfer'

// What a decision page or the loan confirmation had typed and signed comes back, without a
// question, when the same page opens again for the same step, also after the app was
// killed; it goes once the decision has been sent.

installDrafts()

/**
 * The custid here and the staff_id of USER both become part of the draft key, so changing either
 * breaks the key expected in the first test.
 */
const TENANT = { custid: 1001, custname: '演示科技有限公司', webservieurl: '/t/1001/' }
const USER = { token: 'tok-lisi', mobile: '13800000002', custid: 1001, staff_id: 12, staff_name: '李四' }
/**
 * The page state holds the whole data URL, but what is sent is the part after the comma, and the
 * tests compare against both forms.
 */
const SIGNATURE = 'data:image/png;base64,U0lHTg=='
const WANGWU = { staff_id: 13, staff_name: '王五' }

/**
 * With the default rule 1 a signature is required, so a submit that gets through also proves that
 * the signature was there. A test that wants a refusal registers its own reply afterwards.
 */
function answer(t: TestApp, rule = 1): void {
  t.service.on('GetProcessNeedsign', ok([{}], rule))
  for (const m of ['AgreeProcess', 'RefuseProcess', 'TurntoProcess', 'RevokeProcess', 'QuerenProcess'])
    t.service.on(m, ok())
}

async function start(): Promise<TestApp> {
  const t = await startTestApp({
    store: [
      [Keys.all, TENANT],
      [Keys.user, USER],
    ],
  })
  answer(t)
  return t
}

/**
 * The old app is passed in so that the new one starts with what was stored. Its service begins
 * without the replies these screens need, hence the second call to answer.
 */
async function relaunch(before: TestApp): Promise<TestApp> {
  const t = await relaunchApp(before)
  answer(t)
  return t
}

/** The signature screen handed a signature back. */
function signed(opened: { show(): void }): void {
  // The signature travels through storage: the screen picks it up on its next show, so the key
  // must be set before show runs.
  storage.set(Keys.qianzi, SIGNATURE)
  opened.show()
}

describe('decision drafts', () => {
  it('the approve page gets its opinion and signature back after a kill, for that step only, and loses them once sent', async () => {
    const t = await start()
    const first = launchScreen(useApproveOrRejectPage, { id: '42', readid: '7', pagetype: '1' })
    await t.settle()
    first.screen.setOpinion('同意报销')
    signed(first)
    // The screen is not unloaded, because a killed app gets no such chance. The draft has to be
    // written by the passing of time alone.
    await t.advance(500)
    // The key reads as kind agree, tenant 1001, staff 12 and the scope "42/7", whose slash is
    // encoded as %2F.
    expect(Object.keys(storedDrafts(t))).toEqual(['draft:agree:1001:12:42%2F7'])
    // The signature picture is kept outside the key-value store.
    expect(JSON.stringify(storedDrafts(t))).not.toContain('U0lHTg')

    const next = await relaunch(t)
    // The reject page shares the scope 42/7 but has the kind refuse, and the other step has the
    // scope 42/8, so both must come up empty next to the one that matches.
    const reject = launchScreen(useApproveOrRejectPage, { id: '42', readid: '7', pagetype: '0' })
    const otherStep = launchScreen(useApproveOrRejectPage, { id: '42', readid: '8', pagetype: '1' })
    const again = launchScreen(useApproveOrRejectPage, { id: '42', readid: '7', pagetype: '1' })
    await next.settle()
    expect(next.fake.modals).toEqual([])
    expect(reject.screen.state.opinion).toBe('')
    expect(otherStep.screen.state.opinion).toBe('')
    expect(again.screen.state.opinion).toBe('同意报销')
    expect(again.screen.sig.state.signature).toBe(SIGNATURE)

    // Nothing is typed or signed in the new app, so the call can go out only if the restored
    // opinion and signature pass the page's checks.
    again.screen.submit()
    await next.settle()
    expect(next.service.callsOf('AgreeProcess')[0].params).toMatchObject({
      readsuggest: '同意报销',
      read_custSign: 'U0lHTg==',
    })
    // Leaving the page after a successful send must not write the draft again. The blob store is
    // checked as well, since the picture lies there and would otherwise be left behind.
    again.unload()
    await next.settle()
    expect(storedDrafts(next)).toEqual({})
    expect(next.fake.blobData.size).toBe(0)
  })

  it('a refused call keeps the draft; the transfer page keeps its chosen person too', async () => {
    const t = await start()
    t.service.on('TurntoProcess', error(3, '已处理'))
    const first = launchScreen(useTransferPage, { id: '42', readid: '7' })
    await t.settle()
    storage.set(Keys.selshenpiPeople, JSON.stringify([WANGWU]))
    // This show moves the picked person into the page and removes the key. The show inside signed
    // then finds no list and leaves the person in place.
    first.show()
    first.screen.setOpinion('请王五处理')
    signed(first)
    first.screen.submit()
    await t.advance(500)
    expect(t.service.callsOf('TurntoProcess')).toHaveLength(1)
    first.unload()

    const next = await relaunch(t)
    const again = launchScreen(useTransferPage, { id: '42', readid: '7' })
    await next.settle()
    // The name alone would not be enough: the later check for tostaffid 13 needs the whole staff
    // entry to come back.
    expect(again.screen.targetName.value).toBe('王五')
    expect(again.screen.state.opinion).toBe('请王五处理')
    again.screen.submit()
    await next.settle()
    expect(next.service.callsOf('TurntoProcess')[0].params).toMatchObject({ tostaffid: 13 })
  })

  it('the revoke page keeps what was typed when left by back', async () => {
    const t = await start()
    const first = launchScreen(useRevokePage, { id: '42', readid: '7' })
    await t.settle()
    first.screen.setOpinion('填错了')
    // No time passes between typing and leaving, so the draft must be there for the next screen
    // without any wait.
    first.unload()
    const again = launchScreen(useRevokePage, { id: '42', readid: '7' })
    await t.settle()
    expect(again.screen.state.opinion).toBe('填错了')
  })

  it('the loan confirmation gets a partial amount back; a whole loan comes back as the route amount', async () => {
    const t = await start()
    const first = launchScreen(useCashierConfirmPage, { id: '42', yuzhi: '300' })
    await t.settle()
    // The mode is set first because 150 is a part of the 300 from the route, and a typed amount is
    // restored for mode 1 only.
    first.screen.setMode(1)
    first.screen.setAmount('150')
    signed(first)
    first.unload()

    const next = await relaunch(t)
    const again = launchScreen(useCashierConfirmPage, { id: '42', yuzhi: '300' })
    await next.settle()
    expect(again.screen.state).toMatchObject({ mode: 1, jine: '150' })
    expect(again.screen.sig.state.signature).toBe(SIGNATURE)
    again.screen.setMode(0)
    again.screen.setOpinion('已付')
    again.unload()

    // The scope of a confirmation is the id alone, so the draft is found although the route now
    // says 280. As it was saved in mode 0, the amount is taken from this route and not from the
    // earlier 300.
    const third = launchScreen(useCashierConfirmPage, { id: '42', yuzhi: '280' })
    await next.settle()
    expect(third.screen.state).toMatchObject({ mode: 0, jine: '280', memo: '已付' })
    third.screen.submit()
    await next.settle()
    expect(next.service.callsOf('QuerenProcess')).toHaveLength(1)
    expect(storedDrafts(next)).toEqual({})
  })
})
