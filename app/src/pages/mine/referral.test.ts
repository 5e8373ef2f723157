/*
 * Runs the referral page against a fake service and a fake web view, from the request for the base
 * address to what is handed to WeChat. The page opens its web view only after the service has
 * returned a base address that may carry secrets, and sharing depends on that same base. Tests
 * therefore open the page first, then post a message as the web page would, and read the recorded
 * shares. The signed-in address may hold the token and the password credential; the shared ones
 * are searched to prove that they do not.
 */
import { describe, expect, it } from 'vitest'
import { config } from '@/config'
import { app } from '@/frame/handles'
import { ok, tables } from '@/test/fake-service'
import { fakeUser } from '@/test/fixtures'
import { openScreen, startTestApp } from '@/test/harness'
import { Keys } from '@/tool/keys'
import { log, type LogRecord } from '@/tool/log'
import { useReferralPage } from './referral'

// The referral page: the signed-in address with the inner address in base64, and the share
// requests of the page, which never carry the token or the password credential.

const FACTS = { statusBarHeight: 20, windowHeight: 700, windowWidth: 400 }
const USER = fakeUser({ modules: '224,334', pwd: 'pw-credential', staff_name: '张三' })
const BASE = 'https://m.example/wendo/'
const ROUTE = '#/pages/index/tuijianyouli'

/**
 * atob yields one character per byte, so the bytes are rebuilt and decoded as UTF-8; otherwise any
 * non-ASCII text would come out garbled.
 */
const fromBase64 = (b64: string) =>
  new TextDecoder().decode(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)))

/**
 * Brings the page to the state where its web view is open: the reply is registered before load,
 * since load sends the request, and settle lets that reply arrive. With an http base the same
 * steps end without a web view.
 */
async function openReferral(base = BASE) {
  const t = await startTestApp({ facts: FACTS, store: [[Keys.user, USER]] })
  t.service.on('GetWendoNoSessionUrl', tables({ url_table: [{ url: base }] }))
  const opened = openScreen(useReferralPage)
  opened.load({ index: ROUTE })
  opened.show()
  opened.screen.ready({})
  await t.settle()
  return { t, opened }
}

describe('referral page', () => {
  it('opens validlogin.aspx of the maker module with its keys in order and the inner address in base64', async () => {
    const { t } = await openReferral()
    expect(t.service.callsOf('GetWendoNoSessionUrl').map((c) => c.keys)).toEqual([
      ['nonce', 'Md5Key', 'from'],
    ])
    const url = new URL(t.fake.webviews[0].url)
    expect(`${url.origin}${url.pathname}`).toBe(`${BASE}validlogin.aspx`)
    expect([...url.searchParams.keys()]).toEqual(['cid', 'nonce', 'm', 'v', 's', 'isencrypt', 'url'])
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      cid: '1001',
      nonce: app.$nonce,
      m: USER.mobile,
      v: USER.token,
      s: 'Varlo',
      isencrypt: '1',
    })
    // The route sits before the "?", so the inner query belongs to the hash part. Values are
    // percent-encoded inside it: the modules "224,334" appear as 224%2C334.
    expect(fromBase64(url.searchParams.get('url')!)).toBe(
      `${BASE}${config.referralPath}${ROUTE}?token=${USER.token}&versioncode=999&${config.inAppFlagKey}=1` +
        `&userid=11&modules=224%2C334&p=pw-credential&isencrypt=1&appfrom=Varlo`,
    )
  })

  it('is sized to the window under the status bar 200 ms after ready', async () => {
    const { t } = await openReferral()
    // Settling does not run the 200 ms timer that ready started, so the web view is open but not
    // yet placed.
    expect(t.fake.webviews[0].placed).toEqual([])
    await t.advance(200)
    // The height is what remains below the top edge: 700 - 20 = 680.
    expect(t.fake.webviews[0].placed).toEqual([{ top: 20, height: 680 }])
  })

  it('never sends the token and the password to a plain http address', async () => {
    const { t } = await openReferral('http://m.example/wendo/')
    // The address is refused before the base is kept, so neither loading nor a later share can use
    // it. The loading indicator was already hidden when the reply came.
    expect(t.fake.webviews).toEqual([])
    expect(t.fake.state.loadingShown).toBe(false)
  })

  const record = {
    version_name: '报销版',
    jiluid: 77,
    version_share_full: 'https://m.example/card.png',
    version_logo_full: 'https://m.example/logo.png',
    version_decribtion: '推荐给你',
  }

  it('fenxiangtype 1 shares a mini-program card with the shared route and no secret anywhere', async () => {
    const records: LogRecord[] = []
    // The sink is added before the page opens, so log records of the signing-in steps are searched
    // too, not only those of the share.
    const stop = log.addSink((r) => void records.push(r))
    const { t } = await openReferral()
    t.fake.webviews[0].post({ ...record, fenxiangtype: 1 })
    await t.settle()
    stop()
    const [card] = t.fake.state.wechat.shares as Array<Record<string, string>>
    expect(card).toMatchObject({
      kind: 'mini',
      miniProgramId: config.miniProgramId,
      path:
        '/pages/index/chanpinDetail?systemtype=%E6%8A%A5%E9%94%80%E7%89%88' +
        `&phone=${USER.mobile}&jiluid=77&to=weixinhaoyou&staff_name=%E5%BC%A0%E4%B8%89`,
      title: '推荐给你',
      imageUrl: 'https://m.example/card.png',
    })
    const web = new URL(card.webUrl)
    // Compared with the signed-in address, "v" is absent; that is the parameter which carries the
    // token.
    expect([...web.searchParams.keys()]).toEqual(['cid', 'nonce', 'm', 's', 'isencrypt', 'url'])
    expect(fromBase64(web.searchParams.get('url')!)).toBe(`${config.referralPath}#${card.path}`)
    // A token inside the base64 parameter would not show up in a plain text search, so the decoded
    // inner address is searched along with the raw shares.
    const everything = JSON.stringify(t.fake.state.wechat.shares) + fromBase64(web.searchParams.get('url')!)
    expect(everything).not.toContain(USER.token)
    expect(everything).not.toContain(USER.pwd)
    expect(JSON.stringify(records)).not.toContain(USER.pwd)
  })

  // Only a value whose text is "1" selects the chat card. Everything else goes to Moments,
  // including a message with no fenxiangtype at all.
  it.each([2, '2', undefined])('fenxiangtype %s shares a link to Moments', async (fenxiangtype) => {
    const { t } = await openReferral()
    t.fake.webviews[0].post({ ...record, fenxiangtype })
    await t.settle()
    const shares = t.fake.state.wechat.shares as Array<Record<string, string>>
    expect(shares.map((s) => s.kind)).toEqual(['moments'])
    expect(shares[0]).toMatchObject({
      title: '推荐给你',
      description: '推荐给你',
      imageUrl: 'https://m.example/logo.png',
    })
    expect(shares[0].url.startsWith(`${BASE}validlogin.aspx?`)).toBe(true)
    expect(shares[0].url).not.toContain(USER.token)
  })

  it('a failed share shows nothing', async () => {
    const { t } = await openReferral()
    // The record has no fenxiangtype, so it takes the Moments branch replaced here. A refused
    // outcome ends in a debug log entry, with no toast or dialog.
    t.fake.platform.wechat.shareToMoments = async () => ({ ok: false, reason: 'cancelled' })
    t.fake.webviews[0].post(record)
    await t.settle()
    expect(t.fake.toasts).toEqual([])
    expect(t.fake.modals).toEqual([])
  })

  it('without a base address nothing opens and nothing is shared', async () => {
    const t = await startTestApp({ facts: FACTS, store: [[Keys.user, USER]] })
    // A successful reply with no rows leaves no url to read. The page must still hide its loading
    // indicator and stop before building an address.
    t.service.on('GetWendoNoSessionUrl', ok([]))
    const opened = openScreen(useReferralPage)
    opened.load({ index: ROUTE })
    opened.screen.ready({})
    await t.settle()
    expect(t.fake.webviews).toEqual([])
    expect(t.fake.state.loadingShown).toBe(false)
  })
})
