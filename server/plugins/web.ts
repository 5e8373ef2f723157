import fastifyStatic from '@fastify/static'
import { own } from '../lib/own'
import type { FastifyInstance } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Services } from '../services'
import { makerStandIn, tenantStandIn } from '../demo/stand-ins'
import { requestOrigin } from './envelope'

// The web build at "/", the service's own pictures at "/static-demo/", placeholder pages
// for the web modules, and the security headers of every answer.

export const PUBLIC_DIR = fileURLToPath(new URL('../public/', import.meta.url))

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "img-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  // The UI kit's icon font is built into its style sheet as a data: address.
  "font-src 'self' data:",
  "connect-src 'self'",
  "frame-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "object-src 'none'",
  "base-uri 'self'",
].join('; ')

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A small page in the service's own style (no inline script; scripts come by `src`). */
export function htmlPage(title: string, body: string, scripts: string[] = []): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="/static-demo/demo.css">
</head><body>
${body}
${scripts.map((s) => `<script src="${escapeHtml(s)}"></script>`).join('\n')}
</body></html>`
}

/**
 * Pages that the app shows inside its own embedded web view: they may be framed by the
 * app's origin. Every other page (the app itself, the demo tools) is framed by nobody.
 */
const EMBEDDED_PAGE = /^\/(t\/\d+\/wendo\/|maker\/|hybrid\/|demo\/wechat(\?|$))/

/** Built assets carry their content hash in the name: they never change. */
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/

export async function registerWeb(app: FastifyInstance, svc: Services): Promise<void> {
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    // Addresses the app opens carry tokens: no page passes them on.
    reply.header('Referrer-Policy', 'no-referrer')
    const type = String(reply.getHeader('content-type') ?? '')
    if (type.startsWith('text/html')) {
      const embedded = EMBEDDED_PAGE.test(request.url)
      reply.header(
        'Content-Security-Policy',
        `${CONTENT_SECURITY_POLICY}; frame-ancestors ${embedded ? "'self'" : "'none'"}`,
      )
      reply.header('X-Frame-Options', embedded ? 'SAMEORIGIN' : 'DENY')
    }
    if (request.method === 'GET' && reply.statusCode === 200) {
      const path = request.url.split('?')[0]
      if (HASHED_ASSET.test(path)) reply.header('Cache-Control', 'public, max-age=31536000, immutable')
      // The page, the web app's manifest and its service worker: always checked for a newer build.
      else if (path === '/' || path.endsWith('.html') || path === '/sw.js' || path.endsWith('.webmanifest'))
        reply.header('Cache-Control', 'no-cache')
    }
    done(null, payload)
  })

  await app.register(fastifyStatic, {
    root: PUBLIC_DIR,
    prefix: '/static-demo/',
    decorateReply: false,
    index: false,
    maxAge: 3600_000,
  })

  const staticDir = svc.config.staticDir
  if (staticDir && fs.existsSync(staticDir)) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      // The build writes brotli and gzip copies of its text files: the one the browser
      // accepts is sent, and caches keep the copies apart.
      preCompressed: true,
      setHeaders: (res) => res.setHeader('Vary', 'Accept-Encoding'),
    })
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          htmlPage(
            'Varlo',
            '<main><h1>Varlo</h1><p>服务已启动；网页版尚未构建（npm start 会先构建它）。</p></main>',
          ),
        ),
    )
  }

  // Placeholder pages of the tenant's and the maker's mobile web modules. They show which
  // page was asked for, never the query values (those carry tokens).
  const placeholder = (where: string, page: string, keys: string[]) =>
    htmlPage(
      `Varlo ${where}`,
      // Shown inside a screen of the app: the page's main landmark is named to tell it apart.
      `<main aria-label="${escapeHtml(where)}"><h1>${escapeHtml(where)}</h1><p>页面：${escapeHtml(page || '首页')}</p>` +
        (keys.length ? `<p>参数：${keys.map(escapeHtml).join('、')}</p>` : '') +
        '<p>演示用网页模块</p></main>',
    )
  app.get<{ Params: { custid: string; '*': string } }>('/t/:custid/wendo/*', async (request, reply) => {
    const query = (request.query as Record<string, unknown>) ?? {}
    const standIn = svc.config.demo ? tenantStandIn(request.params['*'], query) : null
    if (standIn)
      return reply
        .type('text/html; charset=utf-8')
        .send(htmlPage(standIn.title, standIn.body, standIn.scripts))
    const keys = Object.keys(query)
    return reply.type('text/html; charset=utf-8').send(placeholder('企业网页模块', request.params['*'], keys))
  })
  app.get<{ Params: { '*': string } }>('/maker/*', async (request, reply) => {
    const query = (request.query as Record<string, unknown>) ?? {}
    const keys = Object.keys(query)
    const page = request.params['*']
    const standIn = svc.config.demo && page.startsWith('wendo/') ? makerStandIn(page.slice(6), query) : null
    if (standIn)
      return reply
        .type('text/html; charset=utf-8')
        .send(htmlPage(standIn.title, standIn.body, standIn.scripts))
    // Pages that the web build brings itself win over the placeholder.
    if (staticDir && /^[\w.-]+(\/[\w.-]+)*$/.test(page) && !page.includes('..')) {
      const file = path.join(staticDir, 'maker', page)
      if (fs.existsSync(file) && fs.statSync(file).isFile()) return reply.sendFile(path.join('maker', page))
    }
    if (page === 'wendo/product.aspx') {
      return reply.type('text/html; charset=utf-8').send(productPage(requestOrigin(svc, request)))
    }
    const titles: Record<string, string> = {
      'agreement.html': '服务协议',
      'privacy.html': '隐私政策',
      'service.html': '联系客服',
    }
    return reply
      .type('text/html; charset=utf-8')
      .send(placeholder(own(titles, page) ?? 'Varlo网页模块', page, keys))
  })
}

/** The maker's product page behind Home's first banner (stand-in): it can ask for a share. */
function productPage(origin: string): string {
  const data = {
    version: 'varlo-pro',
    jiluid: '1',
    card: `${origin}/static-demo/banner-1.svg`,
    logo: `${origin}/static-demo/banner-2.svg`,
    title: 'Varlo 报销助手',
  }
  const attrs = Object.entries(data)
    .map(([k, v]) => `data-${k}="${escapeHtml(v)}"`)
    .join(' ')
  return htmlPage(
    'Varlo 报销助手',
    `<main id="product" ${attrs}><h1>Varlo 报销助手</h1><p>随手报销，审批到人。</p>
     <p><button type="button" data-share="1">分享给微信好友</button>
     <button type="button" data-share="2">分享到朋友圈</button></p>
     <p class="muted">演示用网页模块</p></main>`,
    ['/static-demo/maker-share.js'],
  )
}
