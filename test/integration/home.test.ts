/*
 * Starts a service for each test, signs a demo person in through a test app wired to it, opens
 * Home and compares the page state, the recorded navigations, toasts and modals, and the stored
 * records with the demo data. The helpers build on each other: signedInHome creates and wires the
 * app and signs in, then openHome launches the page and holds the test until its delayed requests
 * are answered. Wiring has to come before signing in, because signing in already talks to the
 * service. Tests that open Home twice do so in the same app, so whatever the first visit stored is
 * still there for the second.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PlatformName } from '@/platform/types'
import { launchScreen, startTestApp, type TestApp } from '@/test/harness'
import { Keys } from '@/tool/keys'
import { readUser } from '@/tool/session'
import { storage } from '@/tool/storage'
import { useHomePage } from '@/pages/home/home'
import { demoTool, signIn, startReferenceService, trafficOf, until, wireService } from './support'
import { demo as people } from '@/test/fixtures'

// Home's logic against the real reference service and its demo data: the signed-in user's
// messages, notices, banners, tiles, the guide and update offers, the fingerprint binding
// and the PC sign-in scan.

let service: { origin: string; stop(): Promise<void> }

// Tests here change data held by the service, such as a message marked read, a device bound or a
// version offered, so each one starts its own service instead of sharing one.
beforeEach(async () => {
  service = await startReferenceService()
})
afterEach(async () => {
  // If the very first start fails, service is still undefined here, and the optional call keeps
  // the cleanup from adding a second error to the first.
  await service?.stop()
})

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

const demo = (path: string, body: unknown = {}) => demoTool(service.origin, path, body)

const methodsSent = (t: TestApp) => trafficOf(t).sent

/** Signs in through the sign-in screen, then opens Home the way the tab does, settled. */
async function signedInHome(mobile: string, options: { platform?: PlatformName; deviceId?: string } = {}) {
  // Real timers are needed because replies arrive from a running service and Home delays part of
  // its requests. The default device id contains the mobile, so two people do not share a device
  // unless a test asks for it.
  const t = await startTestApp({
    realTimers: true,
    facts: { platform: options.platform ?? 'android', deviceId: options.deviceId ?? `it-home-${mobile}` },
  })
  wireService(t, service.origin)
  await signIn(t, mobile)
  const opened = await openHome(t)
  return { t, ...opened }
}

/** Home opened (load + show) and waited for until its deferred work has answered. */
async function openHome(t: TestApp) {
  const record = trafficOf(t)
  // Counted before the launch so that requests from signing in or from an earlier visit do not
  // count towards the eight awaited below. Comparing answered with sent alone would not do: once
  // the first replies are in and the 800 ms request has not gone out yet, the two are equal and
  // the wait would end too early.
  const sent = record.sent.length
  const opened = launchScreen(useHomePage)
  const home = opened.screen
  // The show loads, push at 800 ms, banners, guide, update and the refresh at 1500 ms.
  await until(
    'the deferred work',
    () => record.sent.length - sent >= 8 && record.answered === record.sent.length,
  )
  // The replies' own work (a dialog, a stored record) runs right after they arrive.
  await pause(50)
  return { home, opened }
}

describe('home against the reference service', () => {
  it('张三 sees his unread messages, the notices and banners of 总部, and his tiles', async () => {
    const { t, home } = await signedInHome(people.zhangsan.mobile)
    expect(t.fake.toastTexts()).toEqual([])
    expect(home.state.signedIn).toBe(true)
    expect(home.state.user?.staff_name).toBe('张三')
    expect(home.state.messages.map((m) => m.message_id)).toEqual([7006, 7005, 7004, 7003])
    // has_looked is converted first, so the check holds whether the service sends the number 0 or
    // the text '0'.
    expect(home.state.messages.every((m) => Number(m.has_looked) === 0)).toBe(true)
    expect(home.state.unread).toBe(4)
    expect(home.state.notices.map((n) => n.title)).toEqual([
      '关于规范差旅费报销的通知',
      '劳动节放假安排',
      '新版报销系统上线说明',
    ])
    expect(home.state.banners).toHaveLength(2)
    expect(home.state.banners.filter((b) => b.pic_clickurl)).toHaveLength(1)
    expect(home.tiles.value.map((tile) => tile.label)).toEqual([
      '发起报销',
      '等待审批',
      '我发起的',
      '抄送我的',
      '报销记录',
      '发起借款',
      '借款记录',
    ])
    // The refreshed record keeps the unit chosen at sign-in.
    expect(readUser()).toMatchObject({ staff_name: '张三', projectname: '总部', modules: '224,334' })
    expect(storage.get(Keys.isApp)).toBe(1)
    expect(Number(storage.get(Keys.fileMaxSize))).toBeGreaterThan(0)
    // Nothing on the page is checked for this request, so the traffic record is what proves that
    // it was sent.
    expect(methodsSent(t)).toContain('GetPushTagContainPhoneToken1')
  })

  it('王五 also sees "出纳确认"', async () => {
    const { home } = await signedInHome(people.wangwu.mobile)
    expect(home.tiles.value.map((tile) => tile.label)).toContain('出纳确认')
  })

  it('the seeded guide advertisement is offered once; ticked, it stays away', async () => {
    const { t } = await signedInHome(people.lisi.mobile)
    // The guide offer is a navigation whose url carries the dialog's options as encoded JSON after
    // "?item=". Splitting there and decoding the second part gives them back.
    const dialog = t.fake.navigations.find((n) => n.url.startsWith('components/pelo-msg/index?item='))!
    const options = JSON.parse(decodeURIComponent(dialog.url.split('?item=')[1]))
    expect(options).toMatchObject({ title: '温馨提示', confirmText: '去看看', txText: '不再提醒' })
    expect(options.content).toContain('新手指南')
    // No dialog screen runs in this test, so its answer is emitted by hand: cancelled, with the
    // box ticked. The flag is read on the next line without a wait, so the listener has to store
    // it synchronously.
    t.fake.events.emit('cust_model1', { confirm: false, cancel: true, check: true })
    expect(storage.get(Keys.noviceClose)).toBe(true)
    // Emptied in place, so the fake goes on recording into the same array. Without this the dialog
    // of the first visit would still be found after the second.
    t.fake.navigations.length = 0
    await openHome(t)
    expect(t.fake.navigations.some((n) => n.url.startsWith('components/pelo-msg'))).toBe(false)
  })

  it('the offered version is the own one: no update dialog', async () => {
    const { t } = await signedInHome(people.zhangsan.mobile)
    // signedInHome has already waited for the update request, so an empty list means not offered,
    // rather than not offered yet.
    expect(t.fake.modals.filter((m) => m.title === '更新提示')).toEqual([])
  })

  it('a newer version set with the demo tools is offered with its text', async () => {
    // The version is set before signing in, so the first update check Home makes already finds
    // 2.17.
    await demo('/demo/tenant-settings', {
      custid: 1001,
      version: {
        versionName: '2.17',
        showtip: 1,
        versionDes: '修复问题Z新增功能',
        url: '/x.apk',
        force: 0,
        EffectCust: '',
      },
    })
    try {
      const { t } = await signedInHome(people.zhangsan.mobile)
      // The Z in versionDes comes out as a line break: '修复问题Z新增功能' is shown as two lines under the
      // version line.
      expect(t.fake.modals.filter((m) => m.title === '更新提示').map((m) => m.content)).toEqual([
        '版本:2.16 --> 2.17\n\n修复问题\n新增功能',
      ])
    } finally {
      // Runs even when the expectation above throws. 2.16 is the app's own version, as the left
      // side of "2.16 --> 2.17" shows.
      await demo('/demo/tenant-settings', { custid: 1001, version: { versionName: '2.16' } })
    }
  })

  it('opening the loan message marks it read and opens the loan detail', async () => {
    const { t, home, opened } = await signedInHome(people.zhangsan.mobile)
    const loan = home.state.messages.find((m) => Number(m.message_type) === 25)!
    home.openMessage(loan)
    await until(
      'the loan detail',
      () => t.fake.navigations.at(-1)?.url.startsWith('pages/index/jiekuanmingxi') === true,
    )
    // The detail is addressed by the message's relation_id, the loan it is about, and not by its
    // message_id.
    expect(t.fake.navigations.at(-1)!.url).toBe(`pages/index/jiekuanmingxi?id=${loan.relation_id}`)
    // Opening the message leaves the count on the page as it was; it drops only with the reload.
    // For 张三 it goes from 4 to 3.
    const before = home.state.unread
    // Hide and show play the return from the detail screen, and the show is what makes Home load
    // its messages again.
    opened.hide()
    opened.show()
    await until('the reload', () => home.state.unread === before - 1)
    expect(home.state.messages.map((m) => m.message_id)).not.toContain(loan.message_id)
  })

  it('binding the fingerprint from the prompt stores the device; the next Home does not offer it', async () => {
    // A fixed device id is passed so that the stored binding can be compared with a known value.
    const { t, home } = await signedInHome(people.zhouba.mobile, { deviceId: 'it-home-fp-device' })
    expect(home.state.fingerprintPrompt).toBe(true)
    await home.enableFingerprint()
    await until('the binding', () => t.fake.toasts.length > 0)
    expect(t.fake.toastTexts()).toEqual(['绑定成功'])
    expect(readUser()?.fingerprintdevice).toBe('it-home-fp-device')
    const again = await openHome(t)
    expect(again.home.state.fingerprintPrompt).toBe(false)
    // The service keeps the binding: the refresh brings it back.
    expect(readUser()?.fingerprintdevice).toBe('it-home-fp-device')
  })

  it('a PC code from the demo tools is accepted once and opens the confirmation', async () => {
    const { qrcode } = await demo('/demo/pc-qrcode')
    expect(qrcode).toContain('LoVarlo')
    const { t, home } = await signedInHome(people.zhangsan.mobile)
    storage.set(Keys.camera, 1)
    // The fake scanner takes its results from a queue, so each scan() needs its own push
    // beforehand.
    t.fake.state.scans.push({ ok: true, value: qrcode })
    home.scan()
    await until('the confirmation', () => t.fake.navigations.at(-1)?.url === 'pages/login/codeLogin')
    expect(storage.get(Keys.codelogin)).toBe(qrcode)
    expect(t.fake.toastTexts()).toEqual([])

    t.fake.state.scans.push({ ok: true, value: qrcode })
    // The second scan of the same code must add no navigation. The count is compared because the
    // last entry is still the confirmation from the first scan. The wording of the refusal is left
    // open; it only must not be empty.
    const navs = t.fake.navigations.length
    home.scan()
    await until('the refusal', () => t.fake.toasts.length > 0)
    expect(t.fake.toastTexts()[0]).not.toBe('')
    expect(t.fake.navigations).toHaveLength(navs)
  })

  it('a code without the mark is refused on the phone and never sent', async () => {
    const { t, home } = await signedInHome(people.zhangsan.mobile)
    storage.set(Keys.camera, 1)
    t.fake.state.scans.push({ ok: true, value: 'https://example.test/not-a-pc-code' })
    // Taken once Home has settled, so its own delayed requests cannot raise the number. An
    // unchanged count after the toast shows that the code was turned down without asking the
    // service.
    const sent = methodsSent(t).length
    home.scan()
    await until('the toast', () => t.fake.toasts.length > 0)
    expect(t.fake.toastTexts()).toEqual(['二维码无效'])
    expect(methodsSent(t)).toHaveLength(sent)
  })
})
