/*
 * Drives both screens through load and ready on a fake platform, then moves the clock to either
 * side of the one-second delay to pin down when a webview or a service call appears. Each expected
 * webview is compared as a pair of its address and its full list of placements, so a surplus
 * placement would fail too. The customer-service case also stubs the call that supplies the base
 * of its address.
 */
import { describe, expect, it } from 'vitest'
import { config } from '@/config'
import { app } from '@/frame/handles'
import { ok, md5Of, tables } from '@/test/fake-service'
import { openScreen, startTestApp } from '@/test/harness'
import { useAgreementPage } from './agreement'
import { useCustomerServicePage } from './customer-service'

// The agreement and customer-service screens: which address, when, and where the page goes.

const FACTS = { statusBarHeight: 20, windowHeight: 700, windowWidth: 400 }
/** Under the 20 px status bar and the 44 px bar, 90 % of 400 px, centred. */
const PLACE = { top: 64, height: 636, width: 360, left: 20 }

describe('agreement screen', () => {
  // The third title is neither of the two known ones and still gets the service agreement, so that
  // page serves as the fallback.
  it.each([
    ['隐私政策', config.makerPages.privacyPolicy],
    ['服务协议', config.makerPages.serviceAgreement],
    ['其他', config.makerPages.serviceAgreement],
  ])('"%s" loads its page 1000 ms after opening, placed 1000 ms after ready', async (title, page) => {
    const t = await startTestApp({ facts: FACTS })
    const opened = openScreen(useAgreementPage)
    opened.load({ title })
    opened.show()
    opened.screen.ready({ slot: 1 })
    expect(opened.screen.state.title).toBe(title)
    // At 999 ms nothing may exist yet. The last millisecond completes the delay, and the webview
    // is then found already placed.
    await t.advance(999)
    expect(t.fake.webviews).toEqual([])
    await t.advance(1)
    expect(t.fake.webviews.map((w) => [w.url, w.placed])).toEqual([[`${page}?s=Varlo`, [PLACE]]])
    opened.unload()
    expect(t.fake.webviews[0].closed).toBe(true)
  })

  // Leaving the screen must cancel the pending opening. Waiting 2000 ms, twice the delay, shows
  // that no timer outlives the unload.
  it('closing before the second nothing opens', async () => {
    const t = await startTestApp({ facts: FACTS })
    const opened = openScreen(useAgreementPage)
    opened.load({ title: '隐私政策' })
    opened.screen.ready({})
    opened.unload()
    await t.advance(2000)
    expect(t.fake.webviews).toEqual([])
  })
})

describe('customer-service screen', () => {
  it('places the page first, then asks for the base, then loads NoSession.aspx', async () => {
    const t = await startTestApp({ facts: FACTS })
    t.service.on('GetWendoNoSessionUrl', tables({ url_table: [{ url: 'https://m.example/wendo/' }] }))
    const opened = openScreen(useCustomerServicePage)
    opened.load()
    opened.show()
    opened.screen.ready({})
    await t.advance(999)
    expect(t.service.callsOf('GetWendoNoSessionUrl')).toEqual([])
    await t.advance(1)
    const [call] = t.service.callsOf('GetWendoNoSessionUrl')
    expect(call.keys).toEqual(['nonce', 'Md5Key', 'from'])
    // `toEqual` admits no extra parameter, so the request carries no tenant or user data. The hash
    // is made from the app's name and the nonce.
    expect(call.params).toEqual({ nonce: app.$nonce, Md5Key: md5Of('Varlo', app.$nonce), from: 'Varlo' })
    // With a 700 px window the height is 700 - 64 = 636, and the side margin is (400 - 360) / 2 =
    // 20.
    expect(t.fake.webviews.map((w) => [w.url, w.placed])).toEqual([
      ['https://m.example/wendo/NoSession.aspx?url=contactus.aspx&s=Varlo', [PLACE]],
    ])
  })

  it('a failed call leaves the screen empty', async () => {
    const t = await startTestApp({ facts: FACTS })
    // The reply holds no `url_table` row, so there is no base to build an address from and no
    // webview is created.
    t.service.on('GetWendoNoSessionUrl', ok([]))
    const opened = openScreen(useCustomerServicePage)
    opened.load()
    opened.screen.ready({})
    await t.advance(1000)
    expect(t.fake.webviews).toEqual([])
  })
})
