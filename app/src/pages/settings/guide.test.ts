/*
 * Opens the two guide screens without a view and checks which address they load, where the page is
 * placed and what the central service is asked. Opening and starting are separate steps, so a test
 * can register service answers in between. The fake platform records each embedded page with its
 * address, placements and scripts, and the tests compare against that record.
 */
import { describe, expect, it } from 'vitest'
import { config } from '@/config'
import { app } from '@/frame/handles'
import { md5Of, tables } from '@/test/fake-service'
import { fakeTenants, fakeUser } from '@/test/fixtures'
import { openScreen, startTestApp } from '@/test/harness'
import { Keys, type StoreKey } from '@/tool/keys'
import { RELEASE_BACK_KEY } from './embedded-page'
import { useFeatureGuidePage } from './feature-guide'
import { useNewUserGuidePage } from './new-user-guide'

// The guide screens: the guide address (keys in order, `v` the signature over number, app
// id and nonce, the two `s`), or the guide the central service names for `index`.

const FACTS = { statusBarHeight: 20, windowHeight: 700, windowWidth: 400 }
/**
 * A fixed app id, because it is part of the signed text in the guide address.
 */
const USER = fakeUser({ appid: 'app-9' })

async function openGuide(
  use: typeof useNewUserGuidePage,
  query: Record<string, string> = {},
  store: Array<[StoreKey<any>, unknown]> = [
    [Keys.all, { ...fakeTenants.tech, wendourl: 'https://t.example/wendo/' }],
    [Keys.user, USER],
  ],
) {
  const t = await startTestApp({ facts: FACTS, store })
  const opened = openScreen(use)
  return {
    t,
    opened,
    // Runs the hooks in page order and then hands over the host. An empty object will do, since
    // the composable just needs a host that is set before it opens the page.
    start: async () => {
      opened.load(query)
      opened.show()
      opened.screen.ready({})
      await t.settle()
    },
  }
}

/**
 * Reads the nonce when called, so it must be called after the app has started. The slash in the
 * page path is expected as %2F, because this path is encoded like any other value.
 */
const guideUrl = (base: string, s: string, mobile = USER.mobile, appid = 'app-9') =>
  `${base}validlogin.aspx?m=${mobile}&nonce=${encodeURIComponent(app.$nonce)}` +
  `&v=${md5Of(mobile, appid, app.$nonce)}&url=jianguanshitu%2FxinshourumenPage.html&s=${s}`

describe('guide screens without index', () => {
  // With a 700 by 400 window and a top of 64, the height is 700 - 64 = 636. A share of 0.9 gives a
  // width of 360 and a left of (400 - 360) / 2 = 20; at full share both are left out.
  it.each([
    ['the new-user guide', useNewUserGuidePage, 'varlo', { top: 64, height: 636, width: 360, left: 20 }],
    ['the feature introduction', useFeatureGuidePage, 'Varlo', { top: 64, height: 636 }],
  ] as const)('%s shows the guide with s=%s, placed after 1000 ms', async (_, use, s, place) => {
    const { t, opened, start } = await openGuide(use)
    await start()
    expect(opened.screen.state.title).toBe('新手入门')
    expect(t.fake.webviews.map((w) => w.url)).toEqual([guideUrl('https://t.example/wendo/', s)])
    // The page opens before its place is known; the place follows when the timer fires.
    expect(t.fake.webviews[0].placed).toEqual([])
    await t.advance(1000)
    expect(t.fake.webviews[0].placed).toEqual([place])
    t.fake.webviews[0].loaded()
    expect(t.fake.webviews[0].scripts).toEqual([RELEASE_BACK_KEY])
    expect(t.service.callsOf('GetGongNengJieShao')).toEqual([])
  })

  it('the two carry the same v for the same user and nonce, and differ only in s', async () => {
    const { t, start } = await openGuide(useNewUserGuidePage)
    await start()
    // The second screen opens in the same app, so user and nonce are shared. It needs no settling:
    // without an index the address is built and the page opened synchronously.
    const second = openScreen(useFeatureGuidePage)
    second.load({})
    second.screen.ready({})
    const [guide, intro] = t.fake.webviews.map((w) => new URL(w.url))
    expect(intro.searchParams.get('v')).toBe(guide.searchParams.get('v'))
    expect([guide.searchParams.get('s'), intro.searchParams.get('s')]).toEqual(['varlo', 'Varlo'])
  })

  it("without a stored tenant the maker's web module is used", async () => {
    // Just the user is stored, so reading the tenant yields nothing and the address falls back to
    // the configured module.
    const { t, start } = await openGuide(useNewUserGuidePage, {}, [[Keys.user, USER]])
    await start()
    expect(t.fake.webviews[0].url).toBe(guideUrl(config.makerWebModule, 'varlo'))
  })
})

describe('guide screens with index', () => {
  it('ask the central service, unsigned, and show its first guide with its title', async () => {
    // The index is the text "0", which is not empty and therefore counts as given.
    const { t, opened, start } = await openGuide(useFeatureGuidePage, { index: '0' })
    t.service.on(
      'GetGongNengJieShao',
      tables({
        advertisement_table: [
          { pic_title: '功能介绍', pic_clickurl: 'https://m.example/guide.html?index=0' },
        ],
      }),
    )
    await start()
    const [call] = t.service.callsOf('GetGongNengJieShao')
    // Exactly these two keys: no token, nonce or signature goes along.
    expect(call.keys).toEqual(['type', 'from'])
    expect(call.params).toEqual({ type: '0', from: 'Varlo' })
    expect(opened.screen.state.title).toBe('功能介绍')
    expect(t.fake.webviews.map((w) => w.url)).toEqual(['https://m.example/guide.html?index=0'])
  })

  // An empty table ends the handling before a title is set; a script address is turned down by the
  // address check and logged.
  it.each([
    ['no guide entries', []],
    ['a script address', [{ pic_title: 'x', pic_clickurl: 'javascript:alert(1)' }]],
  ])('%s leave the page empty', async (_, rows) => {
    const { t, start } = await openGuide(useFeatureGuidePage, { index: '0' })
    t.service.on('GetGongNengJieShao', tables({ advertisement_table: rows }))
    await start()
    // Passes the placement time as well: placing without an open page merely stores the rectangle
    // and opens nothing.
    await t.advance(1000)
    expect(t.fake.webviews).toEqual([])
  })
})
