/*
 * Exercises the banner page from its address helpers up to the web view and the WeChat shares it
 * produces. The address cases call the helpers directly, while the page cases open the screen
 * through one shared function that starts a test app, sets the service's answer and hands over the
 * banner row. A test then moves the clock past the placing delay before it uses a web view, since
 * none exists earlier. Results are read back from the recorded service calls, the platform fake
 * and the screen's state.
 */
import { describe, expect, it } from 'vitest'
import { config } from '@/config'
import { app } from '@/frame/handles'
import { tables } from '@/test/fake-service'
import { fakeTenants, fakeUser } from '@/test/fixtures'
import { launchScreen, startTestApp } from '@/test/harness'
import { hex_md5 } from '@/tool/md5'
import { Keys, type StoreKey } from '@/tool/keys'
import { base64Utf8 } from '@/tool/share'
import { bannerAddress, isWebAddress, PLACE_DELAY_MS, useBannerPage } from './banner'

const USER = fakeUser({
  staff_name: '张三',
  mobile: '13800000001',
  custid: 1001,
  token: 'tok-secret-zs',
  pwd: 'pw-cred-zs',
})
const STORE: Array<[StoreKey<any>, unknown]> = [
  [Keys.all, fakeTenants.tech],
  [Keys.user, USER],
]
const FLAG = config.webModule.inAppFlag

describe('banner address', () => {
  // The flag joins with "&" after an existing query, with "?" where there is none, and directly
  // after a bare "?". It goes in front of a "#" part, because a browser does not send the fragment
  // to the server.
  it.each([
    ['https://m.example.com/product.aspx?id=1', `https://m.example.com/product.aspx?id=1&${FLAG}=1`],
    ['https://m.example.com/guide.html', `https://m.example.com/guide.html?${FLAG}=1`],
    ['https://m.example.com/p?', `https://m.example.com/p?${FLAG}=1`],
    ['https://m.example.com/p?a=1#top', `https://m.example.com/p?a=1&${FLAG}=1#top`],
  ])('%s becomes %s', (url, address) => {
    expect(bannerAddress(url)).toBe(address)
  })

  // The scheme counts in either case and a path on the same host is accepted. The entry with a
  // leading space matters because URL parsing strips that space, which would leave a script
  // address.
  it.each([
    ['https://m.example.com/', true],
    ['HTTP://m.example.com/', true],
    ['/maker/wendo/product.aspx?id=1', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['intent://x#Intent;end', false],
    ['', false],
  ])('%j may load: %s', (url, allowed) => {
    expect(isWebAddress(url)).toBe(allowed)
  })
})

/**
 * The row is URI-encoded JSON, so the "?" and "&" inside its addresses cannot be mistaken for
 * route syntax. On return the placing delay is still running; tests advance the clock themselves.
 */
async function openBanner(row: Record<string, unknown>) {
  const t = await startTestApp({ store: STORE })
  t.service.on('GetWendoNoSessionUrl', tables({ url_table: [{ url: 'https://wendo.example.com/' }] }))
  const opened = launchScreen(useBannerPage, { item: encodeURIComponent(JSON.stringify(row)) })
  opened.screen.ready({ element: 'host' })
  await t.settle()
  return { t, opened }
}

/**
 * The escaped share picture address really holds backslashes, and the mini program case expects it
 * back with forward slashes. The share type is left out, as each case adds its own.
 */
const REQUEST = {
  version_name: 'v8',
  jiluid: 'J1',
  version_share_full: 'https:\\\\cdn.example.com\\card.png',
  version_logo_full: 'https://cdn.example.com/logo.png',
  version_decribtion: '好产品',
}

describe('banner page', () => {
  it('asks the central service for the web module and places the page after 1000 ms below the bar', async () => {
    const { t, opened } = await openBanner({
      pic_clickurl: 'https://m.example.com/p.aspx?id=1',
      pic_title: '活动',
    })
    const call = t.service.callsOf('GetWendoNoSessionUrl')[0]
    expect(call.service).toBe('central')
    expect(call.keys).toEqual(['nonce', 'Md5Key', 'from'])
    // The digest is recomputed from the name, the nonce and the salt in that order; any other
    // order gives a different value.
    expect(call.params).toEqual({
      nonce: app.$nonce,
      Md5Key: hex_md5('Varlo' + app.$nonce + config.signingSalt),
      from: 'Varlo',
    })
    expect(opened.screen.state.title).toBe('活动')
    // Stopping one millisecond short pins the delay from both sides: nothing is placed at 999 and
    // the view exists at 1000.
    await t.advance(PLACE_DELAY_MS - 1)
    expect(t.fake.webviews).toHaveLength(0)
    await t.advance(1)
    expect(t.fake.webviews[0].url).toBe(`https://m.example.com/p.aspx?id=1&${FLAG}=1`)
    // The view starts at 68 and is 599 high, which together fill the 667.
    expect(t.fake.webviews[0].placed).toEqual([{ top: 24 + 44, height: 667 - 24 - 44 }])
    opened.unload()
    expect(t.fake.webviews[0].closed).toBe(true)
  })

  it('never loads an address that is not http(s)', async () => {
    const { t, opened } = await openBanner({
      pic_clickurl: 'javascript:alert(document.cookie)//?',
      pic_title: 'x',
    })
    // Twice the delay leaves room for a late placement to show up, so the empty list means a
    // refusal and not a page still waiting.
    await t.advance(PLACE_DELAY_MS * 2)
    expect(t.fake.webviews).toHaveLength(0)
    expect(opened.screen.state.refused).toBe(true)
  })

  // Only 1, as number or text, selects the mini program; a missing type falls to moments just as 2
  // does.
  it.each([
    [1, 'mini'],
    ['1', 'mini'],
    [2, 'moments'],
    [undefined, 'moments'],
  ])('fenxiangtype %j shares as %s, and no share carries a secret', async (type, kind) => {
    const { t } = await openBanner({ pic_clickurl: 'https://m.example.com/p.aspx?id=1', pic_title: '活动' })
    await t.advance(PLACE_DELAY_MS)
    t.fake.webviews[0].post({ ...REQUEST, fenxiangtype: type })
    await t.settle()
    const shares = t.fake.state.wechat.shares as Array<Record<string, string>>
    expect(shares).toHaveLength(1)
    const shared = shares[0]
    const path = `/pages/index/chanpinDetail?systemtype=v8&phone=13800000001&jiluid=J1&to=weixinhaoyou&staff_name=${base64Utf8('张三')}`
    // The target is encoded twice: base64 carries the Chinese name and the path, and URI encoding
    // then protects the "+", "/" and "=" that base64 can contain.
    const target = base64Utf8(`${config.webModule.referralPath}#${path}`)
    const web = `https://wendo.example.com/validlogin.aspx?cid=1001&m=13800000001&s=Varlo&isencrypt=1&url=${encodeURIComponent(target)}`
    if (kind === 'mini') {
      expect(shared).toEqual({
        kind: 'mini',
        miniProgramId: config.miniProgramId,
        path,
        title: '好产品',
        imageUrl: 'https://cdn.example.com/card.png',
        webUrl: web,
      })
    } else {
      // This kind takes the logo instead of the card picture, and the single text of the request
      // serves as both title and description.
      expect(shared).toEqual({
        kind: 'moments',
        url: web,
        title: '好产品',
        description: '好产品',
        imageUrl: 'https://cdn.example.com/logo.png',
      })
    }
    // Searching the serialised share covers all its fields at once, whichever kind it is.
    const text = JSON.stringify(shared)
    for (const secret of [USER.token, USER.pwd, app.$nonce, app.$md5key, '&v=', 'nonce=']) {
      expect(text).not.toContain(secret)
    }
  })

  it('a message that is no share request shares nothing', async () => {
    const { t } = await openBanner({ pic_clickurl: 'https://m.example.com/p', pic_title: '' })
    await t.advance(PLACE_DELAY_MS)
    // Neither message is an object with share fields, and reading a property of null would throw,
    // so the shape has to be checked before use.
    t.fake.webviews[0].post('hello')
    t.fake.webviews[0].post(null)
    await t.settle()
    expect(t.fake.state.wechat.shares).toEqual([])
  })
})
