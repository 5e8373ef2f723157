/*
 * Requests the demo pages that stand in for the web modules and checks their heading, script and
 * headers, and that a credential in the query never reaches the HTML. It then posts shares to the
 * demo WeChat endpoint and reads the record back. A fresh service is started before each test, so
 * the recorded shares start empty.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startService, type TestService } from './helpers'

// The demo stand-ins of the web modules' pages, and the record of the demo WeChat shares.

let svc: TestService
beforeEach(async () => {
  svc = await startService()
})
afterEach(() => svc.stop())

/**
 * A marker that is easy to find: it goes into the query values and must not turn up in the page.
 */
const SECRET = 'vc1_secret-credential'
const b64 = (text: string) => Buffer.from(text).toString('base64')

describe('web module stand-ins', () => {
  // Columns are the label, the request path, the expected heading and the script the page must
  // load, or null for none. In the referral row the marker sits inside a Base64 value, so a page
  // that decoded the value and printed it would be caught too.
  it.each([
    [
      'the settings page, with its script file',
      `/t/1001/wendo/validlogin.aspx?m=1&v=${SECRET}&url=shezhiH5/html/settngs/setting.html&lt=4&p=${SECRET}`,
      '系统设置',
      '/demo/assets/settings-page.js',
    ],
    [
      'the referral page, with its script file',
      `/maker/wendo/validlogin.aspx?cid=1001&v=${SECRET}&url=${encodeURIComponent(b64(`/maker/wendo/tuijianyouli.html#/r?p=${SECRET}`))}`,
      '推荐有礼',
      '/demo/assets/referral-page.js',
    ],
    ['customer service', '/maker/wendo/NoSession.aspx?url=contactus.aspx&s=Varlo', '联系客服', null],
    [
      'the guide',
      '/t/1001/wendo/validlogin.aspx?m=1&v=ab&url=jianguanshitu%2FxinshourumenPage.html&s=varlo',
      '新手入门',
      null,
    ],
  ])('%s never shows a query value', async (_, url, title, script) => {
    const reply = await fetch(svc.origin + url)
    const html = await reply.text()
    expect(reply.status).toBe(200)
    expect(html).toContain(`<h1>${title}</h1>`)
    // Bites in the first two rows only, since the others carry no marker.
    expect(html).not.toContain(SECRET)
    if (script) expect(html).toContain(`<script src="${script}"></script>`)
    expect(reply.headers.get('content-security-policy')).toContain("frame-ancestors 'self'")
  })

  // Needs a service of its own, because the shared one runs in demo mode; it is stopped in
  // `finally`, as the hook knows only `svc`.
  it('outside demo mode the placeholders answer instead', async () => {
    const plain = await startService({ demo: false })
    try {
      const html = await (
        await fetch(`${plain.origin}/t/1001/wendo/validlogin.aspx?url=shezhiH5/html/settngs/setting.html`)
      ).text()
      expect(html).not.toContain('settings-page.js')
    } finally {
      await plain.stop()
    }
  })

  it('the stand-in scripts are served as files', async () => {
    // The pages refer to these scripts by address, so they must be served with a script content
    // type.
    for (const name of ['settings-page.js', 'referral-page.js']) {
      const reply = await fetch(`${svc.origin}/demo/assets/${name}`)
      expect(reply.status).toBe(200)
      expect(reply.headers.get('content-type')).toMatch(/javascript/)
    }
  })
})

describe('demo WeChat shares', () => {
  const post = (body: unknown) =>
    fetch(`${svc.origin}/demo/wechat/shares`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })

  it('records shares of the two kinds, text fields only, and refuses others', async () => {
    expect(
      (
        await post({
          kind: 'mini',
          path: '/pages/index/chanpinDetail?phone=1',
          title: '推荐',
          extra: { a: 1 },
        })
      ).status,
    ).toBe(200)
    expect((await post({ kind: 'moments', url: 'https://m.example/x', title: '推荐' })).status).toBe(200)
    expect((await post({ kind: 'email', url: 'x' })).status).toBe(400)
    const { shares } = (await (await fetch(`${svc.origin}/demo/wechat/shares.json`)).json()) as {
      shares: unknown[]
    }
    // The object sent as `extra` is dropped and the refused 'email' share is absent; the accepted
    // ones keep the order they were posted in.
    expect(shares).toEqual([
      { kind: 'mini', path: '/pages/index/chanpinDetail?phone=1', title: '推荐' },
      { kind: 'moments', url: 'https://m.example/x', title: '推荐' },
    ])
  })

  it('refuses a share posted by another site', async () => {
    // The same kind of body is accepted above; the foreign Origin header is what makes the
    // difference.
    const reply = await fetch(`${svc.origin}/demo/wechat/shares`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: 'https://evil.example' },
      body: JSON.stringify({ kind: 'mini', title: 'x' }),
    })
    expect(reply.status).toBe(403)
  })
})
