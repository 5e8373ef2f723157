/*
 * Exercises the demo tools over HTTP and checks their effect through the ordinary service methods,
 * or the other way round. Settings changed at a tool are read back by tenant calls, codes sent by
 * a tenant call are read from the SMS outbox, and a code made by the PC tool is scanned and
 * confirmed by a signed-in user. Other tests cover when the tools are refused, how pushes travel
 * over an open event stream, and how pages escape data and load scripts. The service is started
 * anew for each test, as many of them change its state.
 */
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { isLoopback } from '../demo/routes'
import { DEMO_ACCOUNTS } from '../db/seed'
import { CONTENT_SECURITY_POLICY, escapeHtml } from '../plugins/web'
import { md5, NONCE, SALT, sign, startService, type TestService } from './helpers'

let svc: TestService
beforeEach(async () => {
  svc = await startService()
})
afterEach(() => svc.stop())

/**
 * Extra headers are spread after the content type, which is how a test adds an Origin of its own.
 */
const postJson = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(svc.origin + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  })

describe('demo tools', () => {
  it('are refused outside demo mode', async () => {
    // A second service runs beside the shared one, so it is stopped in "finally"; otherwise a
    // failed check would leave it listening.
    const plain = await startService({ demo: false })
    try {
      for (const path of ['/demo/', '/demo/sms.json', '/demo/wechat', '/demo/packages/varlo-2.17.apk']) {
        expect((await fetch(plain.origin + path)).status).toBe(404)
      }
      expect((await fetch(plain.origin + '/demo/reset', { method: 'POST' })).status).toBe(404)
    } finally {
      await plain.stop()
    }
  })

  it('are refused in demo mode unless the service listens on a loopback address', async () => {
    // Not listening at all: there is no loopback listener to vouch for the caller.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varlo-demo-off-'))
    // The app is built but never listens, and requests reach it through inject. The scrypt cost of
    // 2 ** 10, or 1024, keeps password hashing quick when the data is seeded.
    const app = await buildServer({ dataDir, demo: true, staticDir: null, scryptN: 2 ** 10 })
    try {
      await app.ready()
      for (const url of ['/demo/', '/demo/sms.json', '/demo/wechat']) {
        expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
      }
      expect((await app.inject({ method: 'POST', url: '/demo/reset', payload: {} })).statusCode).toBe(404)
    } finally {
      // The app is closed before its directory is removed, because it may still hold files there
      // open.
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.5', false],
    ['128.0.0.1', false],
  ])('treat %s as loopback: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected)
  })

  it('list the demo accounts with what each can do, and link to the app by name and to each tool', async () => {
    const page = await (await fetch(svc.origin + '/demo/')).text()
    for (const account of DEMO_ACCOUNTS) {
      expect(page).toContain(`<td>${account.mobile}</td>`)
      // The notes are escaped here with the page's own helper, so a note with a special character
      // is compared in the form the page holds.
      expect(page).toContain(`<td>${escapeHtml(account.notes)}</td>`)
    }
    // The port is taken from the running service, while the host must be the name localhost
    // whatever address the origin uses.
    const port = new URL(svc.origin).port
    expect(page).toContain(`href="http://localhost:${port}/"`)
    for (const tool of ['/demo/sms', '/demo/pc-qrcode', '/demo/wechat', '/demo/push'])
      expect(page).toContain(`href="${tool}"`)
    // How to start again, and how to make the signature screens show.
    expect(page).toContain(`curl -X POST http://localhost:${port}/demo/reset`)
    // The command is expected letter for letter with its quotes, so that it can be copied from the
    // page into a shell.
    expect(page).toContain(
      `/demo/tenant-settings -H 'content-type: application/json' -d '{"custid":1001,"sign_rule":1}'`,
    )
    for (const field of ['custid', 'sign_rule', 'file_maxsize', 'apple_audit', 'version'])
      expect(page).toContain(field)
  })

  it("refuse a change requested by another site's page", async () => {
    // The Origin header alone makes the difference: the same request without it is accepted in the
    // next test.
    expect((await postJson('/demo/reset', {}, { Origin: 'http://evil.example' })).status).toBe(403)
  })

  it('change tenant settings, which the methods then answer, and reset them', async () => {
    const user = await svc.login('13800000001', 'Demo1234')
    // This helper keeps the token of the first sign-in, which the end of the test uses once more
    // after the reset.
    const call = (method: string, params: Record<string, unknown>) =>
      svc.tenant(1001, method, { ...svc.std(user.token), ...params })

    // One request changes three kinds of record: a setting of tenant 1001, the store-review flag
    // and the offered version. The reply repeats the first two, and the reads below check all
    // three.
    const res = await postJson('/demo/tenant-settings', {
      custid: 1001,
      file_maxsize: 12,
      apple_audit: 1,
      version: { versionName: '2.17', versionDes: 'A新功能Z B修复', force: 1, EffectCust: '1001,1002' },
    })
    expect(res.status).toBe(200)
    expect(await res.json()).toMatchObject({
      ok: true,
      tenant: { custid: 1001, file_maxsize: 12 },
      apple_audit: 1,
    })

    expect(
      (await call('GetOneAcctSetting_ContainsTwo', { keyTxt: 'varlo_file_maxsize' })).Result[0].DataBase
        .acctdetail_table,
    ).toEqual({ varlo_file_maxsize: 12 })
    expect(
      (await svc.central('CheckIsAppleAudit', { from: 'Varlo' })).Result[0].DataBase.appleaudit_table[0]
        .is_apple_audit,
    ).toBe(1)
    expect(
      (await call('GetNewEquipPadAPKNewNewCommon', { phoneType: 0, from: 'Varlo' })).Result[0],
    ).toMatchObject({
      versionName: '2.17',
      versionDes: 'A新功能Z B修复',
      force: 1,
      EffectCust: '1001,1002',
      showtip: 1,
    })
    // The iOS offer is its own record and stays as it was.
    expect(
      (await call('GetNewEquipPadAPKNewNewCommon', { phoneType: 1, from: 'Varlo' })).Result[0].versionName,
    ).toBe('2.16')

    expect((await postJson('/demo/reset', {})).status).toBe(200)
    // The reset ends existing sessions, so the restored version is asked for with a new token
    // instead of through the helper.
    const fresh = await svc.login('13800000001', 'Demo1234')
    const after = await svc.tenant(1001, 'GetNewEquipPadAPKNewNewCommon', {
      ...svc.std(fresh.token),
      phoneType: 0,
      from: 'Varlo',
    })
    expect(after.Result[0].versionName).toBe('2.16')
    // The reset ended the earlier session too.
    expect((await call('GetProjectsNew', { certno: '' })).Error.ErrorCode).toBe(101)
  })

  it('switch the store-review flag, which holds for every tenant, without naming one', async () => {
    // The flag starts at 0 in the seed, so the value 1 comes first: it has to change something,
    // and 0 then has to change it back.
    for (const value of [1, 0]) {
      const res = await postJson('/demo/tenant-settings', { apple_audit: value })
      expect(await res.json()).toMatchObject({ ok: true, tenant: null, apple_audit: value })
      const audit = await svc.central('CheckIsAppleAudit', { from: 'Varlo' })
      expect(audit.Result[0].DataBase.appleaudit_table[0].is_apple_audit).toBe(value)
    }
  })

  // The values 21 and 2 lie one above their ranges, so an off-by-one in either upper limit shows
  // here. The other rows give a tenant that does not exist and a value that is not a number.
  it.each([
    [{ custid: 4242, sign_rule: 1 }, 'unknown custid'],
    [{ custid: 1001, file_maxsize: 21 }, 'file_maxsize: 1..20'],
    [{ custid: 1001, apple_audit: 2 }, 'apple_audit: 0 or 1'],
    [{ custid: 1001, sign_rule: 'x' }, 'sign_rule: 0..9'],
  ])('refuse bad settings %j', async (body, message) => {
    const res = await postJson('/demo/tenant-settings', body)
    expect(res.status).toBe(400)
    expect((await res.json()).message).toBe(message)
  })

  it('the PC sign-in road: a tool code is scanned, confirmed, and its state shows it', async () => {
    // The tool returns two handles: the qrcode text is what the phone scans and sends, the id is
    // what the PC side uses to ask for the state.
    const made = await (await postJson('/demo/pc-qrcode', {})).json()
    expect(made.qrcode).toMatch(/^LoVarlo/)
    const user = await svc.login('13800000001', 'Demo1234')
    // The standard fields are written out once here: the signature covers the token, not the code
    // or the mobile number. The calls below get them from svc.std.
    const scan = await svc.tenant(1001, 'ScanSystemTypeQrcode', {
      nonce: NONCE,
      token: user.token,
      keytxt: user.mobile,
      qrcode: made.qrcode,
      Md5Key: sign(user.token),
    })
    expect(scan.Error.ErrorCode).toBe(0)
    expect(await (await fetch(`${svc.origin}/demo/pc-qrcode/${made.id}`)).json()).toMatchObject({
      state: 'scanned',
      staff_name: '张三',
    })
    // A code scans once; another person cannot confirm it.
    expect(
      (
        await svc.tenant(1001, 'ScanSystemTypeQrcode', {
          ...svc.std(user.token),
          keytxt: user.mobile,
          qrcode: made.qrcode,
        })
      ).Error.ErrorCode,
    ).toBe(404)
    const lisi = await svc.login('13800000002', 'Demo1234')
    // The other user tries before the owner confirms, so the 404 comes from who is asking and not
    // from a code already used.
    expect(
      (await svc.tenant(1001, 'SureLoginSystemTypeQrcode', { ...svc.std(lisi.token), qrcode: made.qrcode }))
        .Error.ErrorCode,
    ).toBe(404)
    // Neither the repeated scan nor the other user's attempt has spent the code: its owner can
    // still confirm it.
    expect(
      (await svc.tenant(1001, 'SureLoginSystemTypeQrcode', { ...svc.std(user.token), qrcode: made.qrcode }))
        .Error.ErrorCode,
    ).toBe(0)
    expect((await (await fetch(`${svc.origin}/demo/pc-qrcode/${made.id}`)).json()).state).toBe('confirmed')
  })

  // The marker is what separates the two refusals: a text without it is not a sign-in code at all
  // and gets 400, while one with it that the tools did not issue gets 404, the answer for an
  // expired code.
  it.each([
    ['a text without the marker', 'https://example.invalid/login?x=1', 400, '二维码无效'],
    ['a marker text the tools never issued', 'LoVarlo-made-up', 404, '二维码已失效，请刷新电脑端二维码'],
  ])('ScanSystemTypeQrcode refuses %s', async (_what, qrcode, code, message) => {
    const user = await svc.login('13800000001', 'Demo1234')
    const reply = await svc.tenant(1001, 'ScanSystemTypeQrcode', {
      ...svc.std(user.token),
      keytxt: user.mobile,
      qrcode,
    })
    expect(reply.Error).toEqual({ ErrorCode: code, ErrorMessage: message })
  })

  it('the PC page shows a QR picture and the code text', async () => {
    const page = await (await fetch(`${svc.origin}/demo/pc-qrcode`)).text()
    expect(page).toContain('<svg')
    expect(page).toMatch(/<code id="qr-text">LoVarlo[\w-]+<\/code>/)
  })

  it('the WeChat provider page offers 李四, a new identity and 取消, and scripts only by src', async () => {
    const res = await fetch(`${svc.origin}/demo/wechat`)
    // Pages of the same origin may frame this page, because the app shows it inside itself; the
    // tools page refuses framing with 'none'.
    expect(res.headers.get('content-security-policy')).toBe(
      `${CONTENT_SECURITY_POLICY}; frame-ancestors 'self'`,
    )
    const page = await res.text()
    expect(page).toContain('data-unionid="wx-demo-lisi"')
    expect(page).toMatch(/data-unionid="wx-demo-new-[\w-]+" data-nickname="新微信用户"/)
    expect(page).toMatch(/<button type="button" class="cancel" id="cancel">取消<\/button>/)
    // This finds a script tag without attributes that has content, which is inline code.
    expect(page).not.toMatch(/<script>[^<]/)
    const script = await fetch(`${svc.origin}/demo/assets/wechat.js`)
    // The script marks its messages with this source, by which a receiver can tell them from other
    // window messages.
    expect(await script.text()).toContain("source = 'varlo-demo-wechat'")
  })

  it('the SMS outbox shows the codes sent, and a code checks with its own signature form', async () => {
    const mobile = '13966660001'
    const sent = await svc.tenant(1000, 'SendValidCodeForPellorNew', {
      mobile,
      nonce: NONCE,
      Md5Key: sign(mobile),
      pwdsendmethod: '1',
      msg: '用户注册',
      custid: 1000,
      from: 'Varlo',
      companyname: '新公司',
    })
    expect(sent.Error.ErrorCode).toBe(0)
    // This token ties the later check to the code just sent; the code itself is read from the
    // outbox, as a user would read it from the phone.
    const codeToken = sent.Result[0].token
    const outbox = (await (await fetch(`${svc.origin}/demo/sms.json`)).json()).messages
    const text: string = outbox.find((m: any) => m.mobile === mobile).text
    const code = /验证码为 (\d{6})/.exec(text)![1]
    expect(await (await fetch(`${svc.origin}/demo/sms`)).text()).toContain(code)

    // Registration is wrapped in a function because the same request is sent twice: refused before
    // the code has been checked and accepted after.
    const register = () =>
      svc.tenant(1000, 'UserRegisterTrunov', {
        mobile,
        nonce: NONCE,
        Md5Key: sign(mobile),
        username: '钱九',
        msg: '用户注册',
        custid: 1000,
        from: 'Varlo',
        companyname: '新公司',
      })
    expect((await register()).Error).toEqual({ ErrorCode: 403, ErrorMessage: '请先完成短信验证' })
    // The typed code is not sent as a field. It goes into the signature between the nonce and the
    // salt, so a wrong code shows up as a signature that does not match.
    const check = (typed: string) =>
      svc.tenant(1000, 'CheckingValidCode', {
        token: codeToken,
        nonce: NONCE,
        Md5Key: md5(codeToken + NONCE + typed + SALT),
      })
    // The guess is "000000" unless that happens to be the real code, in which case "111111" is
    // sent, so it is wrong every time.
    expect((await check(code === '000000' ? '111111' : '000000')).Error.ErrorCode).toBe(410)
    // The right code signed with an empty token is refused too: a code counts only together with
    // the token it was issued under.
    expect(
      (
        await svc.tenant(1000, 'CheckingValidCode', {
          token: '',
          nonce: NONCE,
          Md5Key: md5(NONCE + code + SALT),
        })
      ).Error.ErrorCode,
    ).toBe(410)
    // The two failed attempts before this have not used the code up.
    expect((await check(code)).Error.ErrorCode).toBe(0)
    expect((await register()).Error.ErrorCode).toBe(0)
    expect(
      await svc.app.varlo.store
        .prepare('SELECT username, companyname FROM registrations WHERE mobile = ?')
        .get(mobile),
    ).toEqual({ username: '钱九', companyname: '新公司' })
  })

  it('password recovery needs the checked code before the new password is taken', async () => {
    const mobile = '13800000002'
    const base = { mobile, nonce: NONCE, Md5Key: sign(mobile), custid: 1001, from: 'Varlo' }
    // The reply gives the staffid that the password change has to send along with the mobile
    // number.
    const reset = (await svc.tenant(1001, 'GetUserEmailForPellor', base)).Result[0].DataBase.reset_table[0]
    expect(reset).toEqual({ custid: 1001, staffid: 10012 })
    // This runs three times: refused before the code is checked, accepted once after it, then
    // refused again because one checked code pays for one change.
    const modify = () =>
      svc.tenant(1001, 'ModifyPwdForPellor', { ...base, staffid: reset.staffid, pwd: 'Fresh2026' })
    expect((await modify()).Error.ErrorCode).toBe(403)

    const codeToken = (await svc.tenant(1001, 'SendValidCodeForPellorNew', { ...base, pwdsendmethod: '1' }))
      .Result[0].token
    const outbox = (await (await fetch(`${svc.origin}/demo/sms.json`)).json()).messages
    const code = /验证码为 (\d{6})/.exec(outbox.find((m: any) => m.mobile === mobile).text)![1]
    // The reply is not looked at here; the accepted password change that follows shows that the
    // check went through.
    await svc.tenant(1001, 'CheckingValidCode', {
      token: codeToken,
      nonce: NONCE,
      Md5Key: md5(codeToken + NONCE + code + SALT),
    })
    expect((await modify()).Error.ErrorCode).toBe(0)
    expect((await modify()).Error.ErrorCode).toBe(403)
    // The login helper throws when a sign-in fails, so this line by itself shows that the new
    // password works.
    await svc.login(mobile, 'Fresh2026')
    // This number belongs to tenant 1002 only, so 1001 sends it no code. The signature is made for
    // it as well, or the refusal could come from the signature.
    expect(
      (
        await svc.tenant(1001, 'SendValidCodeForPellorNew', {
          ...base,
          mobile: '13800000006',
          Md5Key: sign('13800000006'),
        })
      ).Error.ErrorCode,
    ).toBe(404)
  })

  it('push: a registered client receives what is sent to it over server-sent events', async () => {
    const { clientid } = await (await postJson('/demo/push/register', {})).json()
    // The stream is opened before anything is sent. The promise body runs at once, and the result
    // is awaited at the end of the test.
    const received = new Promise<string>((resolve, reject) => {
      const req = http.get(`${svc.origin}/demo/push/events?clientid=${clientid}`, (res) => {
        expect(res.headers['content-type']).toContain('text/event-stream')
        // An event may arrive split over several chunks, so they are collected until the blank
        // line that ends it. The pattern is not anchored, so anything the stream sent earlier is
        // skipped.
        let buffer = ''
        res.on('data', (chunk) => {
          buffer += chunk
          const m = /event: push\ndata: (.*)\n\n/.exec(buffer)
          if (m) {
            // The request is dropped as soon as the event is in, so that no open stream is left
            // when the service stops.
            req.destroy()
            resolve(m[1])
          }
        })
      })
      req.on('error', reject)
    })
    // Register the device for 张三, then push to his number.
    const user = await svc.login('13800000001', 'Demo1234')
    // This links the client id to the user behind the token, which is how a push sent to a mobile
    // number finds the stream.
    await svc.tenant(1001, 'GetPushTagContainPhoneToken1', {
      ...svc.std(user.token),
      phonetoken: clientid,
      clientid,
      isios: false,
      systemType: 'Varlo',
    })
    // The stream's request is still on its way when the promise is created; the pause gives it
    // time to connect before the push goes out.
    await new Promise((r) => setTimeout(r, 50))
    const sent = await (
      await postJson('/demo/push/send', {
        mobile: '13800000001',
        pushtype: '1',
        title: '待审批',
        content: '张三提交了报销',
      })
    ).json()
    expect(sent).toEqual({ ok: true, reached: 1 })
    const data = JSON.parse(await received)
    // The payload is a JSON string inside the JSON data, so a receiver parses twice to reach
    // pushtype. Title and content are repeated beside it in plain form.
    expect(data).toEqual({
      payload: JSON.stringify({ pushtype: '1', title: '待审批', content: '张三提交了报销' }),
      title: '待审批',
      content: '张三提交了报销',
    })
  })

  it('push: an open event stream does not keep the service from stopping', async () => {
    // A service of its own is used because this test closes it halfway through.
    const other = await startService()
    const { clientid } = await (
      await fetch(other.origin + '/demo/push/register', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      })
    ).json()
    // The promise settles when the service itself ends the stream. If closing left the stream
    // open, "end" would not come and the test would run into its time limit.
    const ended = new Promise<void>((resolve, reject) => {
      http
        .get(`${other.origin}/demo/push/events?clientid=${clientid}`, (res) => {
          // The stream is kept flowing, because "end" is not emitted while data waits unread.
          res.resume()
          res.on('end', () => resolve())
          // The service's own close, which leaves open sockets to the service.
          res.on('data', () => void other.app.close().catch(reject))
        })
        .on('error', reject)
    })
    await ended
    await other.stop()
  })

  it('serves a stand-in package with its length, and refuses other names', async () => {
    const res = await fetch(`${svc.origin}/demo/packages/varlo-2.17.apk`)
    expect(res.status).toBe(200)
    // The length is 256 * 1024, or 262144 bytes, and having it in the header lets a client show
    // download progress.
    expect(res.headers.get('content-length')).toBe(String(256 * 1024))
    // An APK is a ZIP archive, and a ZIP file begins with the letters PK.
    expect(
      Buffer.from(await res.arrayBuffer())
        .subarray(0, 2)
        .toString(),
    ).toBe('PK')
    expect((await fetch(`${svc.origin}/demo/packages/..%2Fvarlo.sqlite`)).status).toBe(404)
  })
})

describe('web answers', () => {
  it('serve the pictures the data points to, with nosniff', async () => {
    for (const name of ['banner-1.svg', 'banner-2.svg', 'avatar-lisi.svg', 'notice-bg.svg']) {
      const res = await fetch(`${svc.origin}/static-demo/${name}`)
      expect(res.status).toBe(200)
      // With nosniff a browser keeps to the declared content type, so it matters that these are
      // served as images.
      expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    }
  })

  it('placeholder web module pages never echo query values', async () => {
    // The query holds a token-like value and some markup, and neither may appear on the page. The
    // page's own name comes from the path and is shown.
    const page = await (
      await fetch(`${svc.origin}/t/1001/wendo/validlogin.aspx?v=secret-token&p=<script>x</script>`)
    ).text()
    expect(page).not.toContain('secret-token')
    expect(page).not.toContain('<script>x')
    expect(page).toContain('validlogin.aspx')
  })
})

describe('demo WeChat shares and the maker product page', () => {
  it('record a share from the app and show it with the tools, escaped', async () => {
    const res = await postJson('/demo/wechat/share', {
      kind: 'mini',
      title: '<b>好产品</b>',
      path: '/pages/index/chanpinDetail?systemtype=v',
      webUrl: 'http://localhost/w/validlogin.aspx?cid=1001',
      imageUrl: '/c.png',
    })
    expect(res.status).toBe(200)
    const { shares } = await (await fetch(`${svc.origin}/demo/shares.json`)).json()
    // The title is kept as it was sent and the webUrl field comes back as url. Escaping happens
    // when the HTML page is built, where "<" becomes "&#60;", so the JSON stays unaltered.
    expect(shares[0]).toMatchObject({
      kind: 'mini',
      title: '<b>好产品</b>',
      url: 'http://localhost/w/validlogin.aspx?cid=1001',
    })
    const page = await (await fetch(`${svc.origin}/demo/shares`)).text()
    expect(page).toContain('&#60;b&#62;好产品')
    // A kind the tool does not know is refused with 400, even though the request is otherwise well
    // formed.
    expect((await postJson('/demo/wechat/share', { kind: 'fax' })).status).toBe(400)
    expect(
      (await postJson('/demo/wechat/share', { kind: 'mini' }, { Origin: 'http://evil.example' })).status,
    ).toBe(403)
  })

  it('the product page asks for shares through its own script file, under the content policy', async () => {
    const res = await fetch(`${svc.origin}/maker/wendo/product.aspx?id=1&isapp=1`)
    const page = await res.text()
    expect(page).toContain('data-share="1"')
    expect(page).toContain('<script src="/static-demo/maker-share.js"></script>')
    // The lookahead lets an empty script element pass and finds one without attributes that has
    // code in it.
    expect(page).not.toMatch(/<script>(?!<\/script>)/)
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'self'")
    const script = await fetch(`${svc.origin}/static-demo/maker-share.js`)
    expect(script.status).toBe(200)
    // Naming the page's own origin as the target means that the browser delivers the message only
    // to a window of that origin.
    expect(await script.text()).toContain('postMessage(request, location.origin)')
  })
})
