/*
 * Serves pages and JSON calls under /demo for driving a demo instance: accounts, SMS and push
 * outboxes, QR sign-in, share records, tenant settings and sample packages. registerDemo wraps the
 * routes in one Fastify plugin whose request hook decides whether a call gets through, and
 * registerTools then builds the repositories and statements that the handlers share. Settings,
 * messages, QR codes and pushes go through the store and the services, so the app sees what is
 * changed here. The two share lists live only in this process: a restart empties them, while POST
 * /reset leaves them as they are.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fs from 'node:fs'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import QRCode from 'qrcode'
import { randomToken } from '../lib/crypto'
import { DEMO_ACCOUNTS, LISI_UNIONID, reseed } from '../db/seed'
import { storeTables } from '../plugins/database'
import { requestOrigin } from '../plugins/envelope'
import { escapeHtml, htmlPage } from '../plugins/web'
import { createQrRepository } from '../modules/auth-account/qrcodes'
import { createSmsRepository } from '../modules/auth-account/sms'
import { createUpdatesRepository } from '../modules/reports-updates/repository'
import { MAX_FILE_SIZE_MB } from '../plugins/config'
import type { Services } from '../services'
import { invoiceSection, registerInvoiceTools } from './invoices'

// Demo tools: only in demo mode and only while the service listens on a loopback address.
// Everywhere else every /demo path answers 404.

const ASSETS_DIR = fileURLToPath(new URL('./assets/', import.meta.url))

/**
 * Serves two checks: the address the server is bound to and the name in a Host header. That is why
 * it takes the word localhost as well as numeric addresses. A missing value counts as not
 * loopback.
 */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  const a = address.replace(/^::ffff:/, '')
  return a === '::1' || a === 'localhost' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a)
}

/** The name or address of a Host header, without its port. */
export function hostName(host: string | undefined): string | undefined {
  if (!host) return undefined
  // The bracketed form is tried first because an IPv6 address contains colons itself: "[::1]:8080"
  // yields "[::1]". A bare "::1" matches neither form and gives undefined, which isLoopback
  // refuses.
  const m = /^(\[[^\]]+\]|[^:]+)(:\d+)?$/.exec(host.trim())
  // Brackets go and case is folded so that the result can be compared as isLoopback expects:
  // "[::1]" becomes "::1", "LOCALHOST" becomes "localhost".
  return m ? m[1].replace(/^\[|\]$/g, '').toLowerCase() : undefined
}

/**
 * The routes are registered whatever the configuration says; the decision to answer is made per
 * request in the hook.
 */
export function registerDemo(app: FastifyInstance, svc: Services): void {
  // Must be asked on each request, not once at registration: address() is null until the server
  // listens, so an early answer would keep the tools off for good.
  const enabled = () => {
    if (!svc.config.demo) return false
    const addr = app.server.address() as AddressInfo | string | null
    // A pipe or Unix socket reports its address as a string, which counts as not enabled.
    return typeof addr === 'object' && addr !== null && isLoopback(addr.address)
  }

  app.register(
    async (demo) => {
      // Fastify keeps a hook inside the plugin that adds it, so these checks apply to the demo
      // routes and leave the rest of the app alone. Sending a reply here ends the request before
      // its handler runs.
      demo.addHook('onRequest', async (request, reply) => {
        if (!enabled()) return reply.code(404).send({ message: 'Not Found' })
        // A page of another site may reach a loopback service through a name that it
        // points at 127.0.0.1 (DNS rebinding): the tools answer loopback names only.
        if (!isLoopback(hostName(request.headers.host))) return reply.code(403).send({ message: 'Forbidden' })
        // The tools change data: refuse calls that another site's page makes.
        const origin = request.headers.origin
        // A call without an Origin header passes, which the curl commands printed on the index
        // page rely on. When the header is there it must equal the service's own origin exactly.
        if (request.method !== 'GET' && origin && origin !== requestOrigin(svc, request)) {
          return reply.code(403).send({ message: 'Forbidden' })
        }
      })
      registerTools(demo, svc)
    },
    { prefix: '/demo' },
  )
}

/**
 * The body is handed on as ready markup, so callers run stored or submitted text through
 * escapeHtml while they build it.
 */
function html(reply: FastifyReply, title: string, body: string, scripts: string[] = []) {
  return reply.type('text/html; charset=utf-8').send(htmlPage(title, body, scripts))
}

const MAX_SHARES = 200

interface DemoShare {
  at: string
  kind: 'mini' | 'moments'
  title: string
  path: string
  url: string
  image: string
}

function registerTools(demo: FastifyInstance, svc: Services): void {
  // Newest first, unlike providerShares below. Both /shares and /shares.json read this same array.
  const shares: DemoShare[] = []
  const sms = createSmsRepository(svc.store, svc.now, svc.serviceKey)
  const qr = createQrRepository(svc.store, svc.now)
  const updates = createUpdatesRepository(svc.store)
  const setSignRule = svc.store.prepare('UPDATE tenants SET sign_rule = ? WHERE custid = ?')
  const setFileMaxsize = svc.store.prepare('UPDATE tenants SET file_maxsize = ? WHERE custid = ?')
  const staffOfUser = svc.store.prepare<{ staff_id: number }>('SELECT staff_id FROM staff WHERE user_id = ?')
  // The descending push_id puts the newest push first, and the limit keeps the page to the latest
  // 200.
  const pushOutbox = svc.store.prepare<{
    clientid: string
    pushtype: string
    title: string
    content: string
    created_at: string
  }>('SELECT clientid, pushtype, title, content, created_at FROM push_outbox ORDER BY push_id DESC LIMIT 200')
  registerInvoiceTools(demo)

  demo.get('/assets/:name', async (request: FastifyRequest<{ Params: { name: string } }>, reply) => {
    const name = request.params.name
    // The pattern is tested before the disk is touched. It allows no slash and no dot except the
    // one in ".js", so a name such as "../x.js" cannot lead out of ASSETS_DIR. The plain
    // concatenation works because ASSETS_DIR ends with a slash.
    if (!/^[a-z0-9-]+\.js$/.test(name) || !fs.existsSync(ASSETS_DIR + name)) return reply.code(404).send()
    return reply.type('text/javascript; charset=utf-8').send(fs.readFileSync(ASSETS_DIR + name, 'utf8'))
  })

  demo.get('/', async (request, reply) => {
    // Fingerprint sign-in needs a host name: browsers refuse it on an IP address.
    const origin = requestOrigin(svc, request).replace(/\/\/(127\.0\.0\.1|\[::1\])(?=[:/]|$)/, '//localhost')
    const accounts = DEMO_ACCOUNTS.map(
      (a) =>
        `<tr>${[a.mobile, a.name, a.password, a.tenants, a.modules, a.notes].map((c) => `<td>${escapeHtml(c)}</td>`).join('')}</tr>`,
    ).join('\n')
    return html(
      reply,
      'Varlo 演示工具',
      `<main><h1>Varlo 演示工具</h1>
      <p><a href="${escapeHtml(origin)}/">打开应用</a>（${escapeHtml(origin)}/；指纹登录需用 localhost 打开，IP 地址下浏览器不允许）</p>
      <h2>演示账号</h2>
      <table><thead><tr><th>手机号</th><th>姓名</th><th>密码</th><th>企业</th><th>权限</th><th>能做什么</th></tr></thead>
      <tbody>
      ${accounts}
      </tbody></table>
      <p>权限：224 报销记录，334 借款记录，333 出纳确认。</p>
      <h2>工具</h2>
      <ul>
        <li><a href="/demo/sms">短信发件箱</a>（<a href="/demo/sms.json">JSON</a>）：注册和找回密码的验证码</li>
        <li><a href="/demo/pc-qrcode">电脑端扫码登录二维码</a>：在首页扫一扫</li>
        <li><a href="/demo/wechat">微信登录（演示身份）</a>；<a href="/demo/wechat/shares.json">微信分享记录</a></li>
        <li><a href="/demo/push">推送发件箱</a></li>
        <li><a href="/demo/shares">微信分享</a>（<a href="/demo/shares.json">JSON</a>）：横幅网页发起的分享</li>
        <li><a href="/demo/packages/varlo-2.17.apk">安装包示例</a>：版本更新下载</li>
      </ul>
      ${invoiceSection()}
      <h2>演示数据</h2>
      <p>重置演示数据（删除所有新建的报销、借款和消息，恢复演示账号）：</p>
      <pre><code>curl -X POST ${escapeHtml(origin)}/demo/reset</code></pre>
      <p>打开签字规则（演示科技有限公司 custid 1001；sign_rule 0 不显示签字，1 必须签字，其他值显示签字但可不签）：</p>
      <pre><code>curl -X POST ${escapeHtml(origin)}/demo/tenant-settings -H 'content-type: application/json' -d '{"custid":1001,"sign_rule":1}'</code></pre>
      <p>POST /demo/tenant-settings 的字段：custid（必填）、sign_rule（0–9）、file_maxsize（附件上限 MB，1–20）、apple_audit（0/1，所有企业）、version（版本更新：phoneType、versionName、showtip、versionDes、url、force、EffectCust）；回答当前生效的设置。</p>
      <p>POST /demo/push/send 发送推送。</p></main>`,
    )
  })

  // SMS outbox
  demo.get('/sms.json', async () => ({ messages: await sms.outbox() }))
  demo.get('/sms', async (_request, reply) => {
    const rows = await sms.outbox()
    const body = rows.length
      ? `<table><thead><tr><th>时间</th><th>手机号</th><th>内容</th></tr></thead><tbody>${rows
          .map(
            (r) =>
              `<tr><td>${escapeHtml(r.created_at)}</td><td>${escapeHtml(r.mobile)}</td><td>${escapeHtml(r.text)}</td></tr>`,
          )
          .join('')}</tbody></table>`
      : '<p class="muted">还没有发出短信。</p>'
    return html(reply, '短信发件箱', `<main><h1>短信发件箱</h1>${body}</main>`)
  })

  // Data
  demo.post('/reset', async () => {
    // The reply waits for the reseeding, so a caller that reads ok can go on with the fresh data.
    await reseed(svc.store, svc.config.scrypt, svc.now(), await storeTables(svc.store))
    return { ok: true }
  })

  // A partial update: a field that is left out keeps its stored value. All checks come before the
  // first write, so a refused request changes nothing. The version object follows the same idea
  // field by field.
  demo.post('/tenant-settings', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>
    // A numeric text works as well: "1001" becomes 1001. A missing custid becomes NaN, fails the
    // integer test and leaves tenant undefined.
    const custid = Number(body.custid)
    const tenant = Number.isInteger(custid) ? await svc.accounts.tenant(custid) : undefined
    const bad = (message: string) => reply.code(400).send({ ok: false, message })
    // custid may be left out only when apple_audit is sent, the one setting here that belongs to
    // no single tenant. A custid that is sent but unknown is refused even then.
    if (!tenant && !(body.custid === undefined && body.apple_audit !== undefined))
      return bad('unknown custid')
    // Number.isInteger does not convert, so a sign_rule of "1" is refused although custid may be
    // text.
    const intIn = (v: unknown, lo: number, hi: number) =>
      Number.isInteger(v) && (v as number) >= lo && (v as number) <= hi
    if (body.sign_rule !== undefined && !intIn(body.sign_rule, 0, 9)) return bad('sign_rule: 0..9')
    if (body.file_maxsize !== undefined && !intIn(body.file_maxsize, 1, MAX_FILE_SIZE_MB)) {
      return bad(`file_maxsize: 1..${MAX_FILE_SIZE_MB}`)
    }
    if (body.apple_audit !== undefined && !intIn(body.apple_audit, 0, 1)) return bad('apple_audit: 0 or 1')
    const version = body.version as Record<string, unknown> | undefined
    // null needs its own test because typeof null is "object".
    if (version !== undefined && (version === null || typeof version !== 'object'))
      return bad('version: object')
    // Reached by a body such as {"apple_audit":1,"version":{}}, which passes the custid check
    // above but names no tenant to hold the version.
    if (version && !tenant) return bad('version needs custid')
    await svc.store.transaction(async () => {
      if (tenant && body.sign_rule !== undefined) {
        await setSignRule.run(body.sign_rule, tenant.custid)
      }
      if (tenant && body.file_maxsize !== undefined) {
        await setFileMaxsize.run(body.file_maxsize, tenant.custid)
      }
      if (body.apple_audit !== undefined)
        await svc.accounts.setCentralSetting('apple_audit', String(body.apple_audit))
      if (tenant && version) {
        // Only the number 1 selects phone type 1; the text "1", a missing value or anything else
        // means 0.
        const phoneType = version.phoneType === 1 ? 1 : 0
        // The stored row for this tenant and phone type supplies the defaults, so it has to be
        // read before saveVersion.
        const cur = await updates.version(tenant.custid, phoneType)
        // An empty text is a real value and clears the field; only undefined and null fall back to
        // the default.
        const text = (v: unknown, d: string) => (v === undefined || v === null ? d : String(v))
        // Text that is no number becomes 0, not the default: "abc" gives NaN and then 0.
        const num = (v: unknown, d: number) => (v === undefined || v === null ? d : Number(v) || 0)
        // With no stored row, a version of {"versionName":"2.17"} is saved with showtip 1, force 0
        // and empty texts for the rest.
        await updates.saveVersion({
          custid: tenant.custid,
          phone_type: phoneType,
          version_name: text(version.versionName, cur?.version_name ?? '2.16'),
          showtip: num(version.showtip, cur?.showtip ?? 1),
          version_des: text(version.versionDes, cur?.version_des ?? ''),
          url: text(version.url, cur?.url ?? ''),
          force: num(version.force, cur?.force ?? 0),
          effect_cust: text(version.EffectCust, cur?.effect_cust ?? ''),
        })
      }
    })
    // Read again after the transaction, so the reply reports what is stored, not what was sent.
    const t = tenant ? (await svc.accounts.tenant(tenant.custid))! : undefined
    return {
      ok: true,
      tenant: t ? { custid: t.custid, sign_rule: t.sign_rule, file_maxsize: t.file_maxsize } : null,
      apple_audit: Number((await svc.accounts.centralSetting('apple_audit')) ?? 0),
      versions: t ? [await updates.version(t.custid, 0), await updates.version(t.custid, 1)] : [],
    }
  })

  // What the web build's demo WeChat would have shared: kept in memory, newest last.
  const providerShares: Array<Record<string, string>> = []
  demo.post('/wechat/shares', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>
    if (body.kind !== 'mini' && body.kind !== 'moments') return reply.code(400).send({ ok: false })
    const share: Record<string, string> = {}
    // Looks at the first twelve entries only and silently drops values that are not text or exceed
    // 4096 characters. With the cap of 50 records below, this bounds the memory the list can take.
    for (const [key, value] of Object.entries(body).slice(0, 12)) {
      if (typeof value === 'string' && value.length <= 4096) share[key] = value
    }
    providerShares.push(share)
    if (providerShares.length > 50) providerShares.shift()
    return { ok: true }
  })
  demo.get('/wechat/shares.json', async () => ({ shares: providerShares }))

  // WeChat provider of the web build's demo mode
  demo.get('/wechat', async (request, reply) => {
    const origin = requestOrigin(svc, request)
    // The first identity has the fixed union id from the seed data. The second gets a new random
    // one on every page load, so choosing it after a reload acts as yet another newcomer.
    const identities = [
      { unionid: LISI_UNIONID, nickname: '李四', headimgurl: `${origin}/static-demo/avatar-lisi.svg` },
      {
        unionid: `wx-demo-new-${randomToken(9)}`,
        nickname: '新微信用户',
        headimgurl: `${origin}/static-demo/avatar-new.svg`,
      },
    ]
    const buttons = identities
      .map(
        (i) =>
          `<button type="button" class="identity" data-unionid="${escapeHtml(i.unionid)}" data-nickname="${escapeHtml(
            i.nickname,
          )}" data-headimgurl="${escapeHtml(i.headimgurl)}"><img src="${escapeHtml(i.headimgurl)}" alt="">${escapeHtml(
            i.nickname,
          )}</button>`,
      )
      .join('')
    return html(
      reply,
      '微信登录',
      `<main class="wechat"><h1>微信登录</h1><p class="muted">选择一个演示微信身份</p>${buttons}
       <button type="button" class="cancel" id="cancel">取消</button></main>`,
      ['/demo/assets/wechat.js'],
    )
  })

  // Shares of the web build's demo WeChat: recorded here, shown on /demo/shares.
  demo.post('/wechat/share', async (request, reply) => {
    const b = (request.body ?? {}) as Record<string, unknown>
    const kind = b.kind === 'mini' || b.kind === 'moments' ? b.kind : null
    if (!kind) return reply.code(400).send({ ok: false, message: 'kind' })
    // Unlike POST /wechat/shares, over-long text is cut to 2000 characters instead of dropped, and
    // a value that is not text becomes empty.
    const field = (name: string) => (typeof b[name] === 'string' ? (b[name] as string).slice(0, 2000) : '')
    // Added at the front to keep the newest first. The page address comes from webUrl for a mini
    // share and from url for a moments share.
    shares.unshift({
      at: new Date(svc.now()).toISOString(),
      kind,
      title: field('title'),
      path: field('path'),
      url: field(kind === 'mini' ? 'webUrl' : 'url'),
      image: field('imageUrl'),
    })
    // Cuts the oldest entries off the tail. Math.min matters: assigning 200 to a list of 3 would
    // stretch it with holes, which /shares.json would print as null.
    shares.length = Math.min(shares.length, MAX_SHARES)
    return { ok: true }
  })
  demo.get('/shares.json', async () => ({ shares }))
  demo.get('/shares', async (_request, reply) => {
    const body = shares.length
      ? `<table><thead><tr><th>时间</th><th>方式</th><th>标题</th><th>小程序路径</th><th>网页</th></tr></thead><tbody>${shares
          .map(
            (r) =>
              `<tr>${[r.at, r.kind === 'mini' ? '微信好友（小程序）' : '朋友圈', r.title, r.path, r.url]
                .map((c) => `<td>${escapeHtml(c)}</td>`)
                .join('')}</tr>`,
          )
          .join('')}</tbody></table>`
      : '<p class="muted">还没有分享。</p>'
    return html(reply, '微信分享', `<main><h1>微信分享</h1>${body}</main>`)
  })

  // Push over server-sent events
  demo.post('/push/register', async () => ({ clientid: svc.push.newClientId() }))
  demo.get('/push/events', async (request: FastifyRequest<{ Querystring: { clientid?: string } }>, reply) => {
    const clientid = String(request.query.clientid ?? '')
    // A missing clientid has become an empty text and fails here. This must stay before the
    // hijack, while a normal 400 reply is still possible.
    if (!/^[A-Za-z0-9_-]{1,100}$/.test(clientid)) return reply.code(400).send({ message: 'clientid' })
    // From here Fastify sends nothing for this request: the handler owns the raw response and must
    // end it itself on failure.
    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Content-Type-Options': 'nosniff',
    })
    // A line that starts with a colon is a comment in an event stream. The browser ignores it, but
    // the traffic keeps an idle connection from being dropped.
    const beat = setInterval(() => res.write(': keep-alive\n\n'), 25_000)
    // Set up before attach is awaited, so a client that leaves meanwhile still stops the timer.
    // The res.end() in the catch branch leads here too.
    res.on('close', () => clearInterval(beat))
    try {
      await svc.push.attach(clientid, res)
    } catch {
      // The outbox could not be read: the client connects again.
      res.end()
      return
    }
    // Told once pushes that other instances record from now on will come.
    res.write(': connected\n\n')
  })
  demo.post('/push/send', async (request, reply) => {
    const b = (request.body ?? {}) as Record<string, unknown>
    const message = {
      pushtype: String(b.pushtype ?? ''),
      title: String(b.title ?? ''),
      content: String(b.content ?? ''),
    }
    // clientid wins when both targets are sent; mobile is looked at only without it.
    if (typeof b.clientid === 'string' && b.clientid)
      return { ok: true, reached: await svc.push.toClient(b.clientid, message) }
    if (typeof b.mobile === 'string' && b.mobile) {
      const user = await svc.accounts.userByMobile(b.mobile)
      if (!user) return reply.code(404).send({ ok: false, message: 'unknown mobile' })
      // One user can have several staff rows, and the push goes to each: results of 1 and 2 give
      // reached 3. A user without staff rows gets ok with reached 0.
      let reached = 0
      for (const s of await staffOfUser.all(user.user_id))
        reached += await svc.push.toStaff(s.staff_id, message)
      return { ok: true, reached }
    }
    return reply.code(400).send({ ok: false, message: 'clientid or mobile' })
  })
  demo.get('/push', async (_request, reply) => {
    const rows = await pushOutbox.all()
    const body = rows.length
      ? `<table><thead><tr><th>时间</th><th>设备</th><th>类型</th><th>标题</th><th>内容</th></tr></thead><tbody>${rows
          .map((r) =>
            [r.created_at, r.clientid, r.pushtype, r.title, r.content]
              .map((c) => `<td>${escapeHtml(c)}</td>`)
              .join(''),
          )
          .map((cells) => `<tr>${cells}</tr>`)
          .join('')}</tbody></table>`
      : '<p class="muted">还没有推送。</p>'
    return html(reply, '推送发件箱', `<main><h1>推送发件箱</h1>${body}</main>`)
  })

  // The PC side of the scan-to-sign-in road
  demo.post('/pc-qrcode', async () => {
    const row = await qr.create()
    return { id: row.qrcode_id, qrcode: row.code, expires: row.expires_ms }
  })
  demo.get('/pc-qrcode', async (_request, reply) => {
    // Each load of the page creates a new code; reloading does not show the earlier one again.
    const row = await qr.create()
    // The picture is drawn on the server and placed in the page as markup, so unlike the code text
    // below it is not escaped.
    const svg = await QRCode.toString(row.code, {
      type: 'svg',
      margin: 2,
      width: 260,
      errorCorrectionLevel: 'M',
    })
    return html(
      reply,
      '电脑端扫码登录',
      `<main class="qr"><h1>Varlo 电脑端</h1><p>请使用 Varlo 手机端扫描二维码登录</p>
       <div class="qr-picture">${svg}</div>
       <p><code id="qr-text">${escapeHtml(row.code)}</code></p>
       <p>状态：<strong id="qr-state" data-id="${row.qrcode_id}">pending</strong></p></main>`,
      ['/demo/assets/pc-qrcode.js'],
    )
  })
  demo.get('/pc-qrcode/:id', async (request: FastifyRequest<{ Params: { id: string } }>, reply) => {
    // Twelve digits stay well within the integers a number holds exactly. Any other id skips the
    // query and ends in the same 404 as an unknown one.
    const row = /^\d{1,12}$/.test(request.params.id) ? await qr.byId(Number(request.params.id)) : undefined
    if (!row) return reply.code(404).send({ message: 'unknown qrcode' })
    const staff = row.staff_id ? await svc.accounts.staffById(row.staff_id) : undefined
    // Worked out on reading and not written back to the row. Only a pending or scanned code can
    // turn expired; any other state is reported as stored, however old. A code whose expires_ms
    // equals the current time already counts as expired.
    const expired = row.expires_ms <= svc.now() && (row.state === 'pending' || row.state === 'scanned')
    return {
      id: row.qrcode_id,
      qrcode: row.code,
      state: expired ? 'expired' : row.state,
      custid: row.custid,
      staff_name: staff?.staff_name ?? '',
      scanned_at: row.scanned_at,
      finished_at: row.finished_at,
    }
  })

  // App packages for the update road: a small file with a length, so progress can show.
  demo.get('/packages/:file', async (request: FastifyRequest<{ Params: { file: string } }>, reply) => {
    // Accepts one to four groups of digits: "varlo-2.17.apk" matches, "varlo-1.2.3.4.5.apk" does
    // not. Only digits and dots can therefore reach the header and the file name below.
    const m = /^varlo-(\d{1,4}(?:\.\d{1,4}){0,3})\.apk$/.exec(request.params.file)
    if (!m) return reply.code(404).send({ message: 'unknown package' })
    // Nothing is read from disk: any version that matches the pattern gets a package built on the
    // spot.
    const body = demoPackage(m[1])
    return reply
      .header('Content-Type', 'application/vnd.android.package-archive')
      .header('Content-Length', String(body.length))
      .header('Content-Disposition', `attachment; filename="varlo-${m[1]}.apk"`)
      .send(body)
  })
}

const PACKAGE_SIZE = 256 * 1024

/** A stand-in package: a zip-like header, the version, then filler bytes. */
export function demoPackage(version: string): Buffer {
  // Buffer.alloc fills with zeros, so the gap between the end of the header text and byte 64 stays
  // zero.
  const buf = Buffer.alloc(PACKAGE_SIZE)
  buf.write(`PK\u0003\u0004Varlo demo package ${version}\n`, 0, 'latin1')
  // Filler starts at 64 to spare the header: the longest version the route accepts has 19
  // characters, which makes 43 bytes of text. A longer version from another caller could be partly
  // overwritten. The bytes depend only on the position, e.g. 64 * 31 + 7 = 1991, masked to 199, so
  // the same version gives the same file each time.
  for (let i = 64; i < PACKAGE_SIZE; i++) buf[i] = (i * 31 + 7) & 0xff
  return buf
}
