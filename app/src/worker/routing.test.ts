/*
 * Feeds single addresses to routeOf and compares the route it picks; no worker has to run, because
 * the answer depends only on the request facts, the scope and the lookup passed in. The requests
 * come from two small builders that differ in mode, and the build is a fixed set of addresses.
 * routeOf stops at the first rule that fits, so several rows match two rules on purpose and pin
 * down which one wins.
 */
import { describe, expect, it } from 'vitest'
import { routeOf, type RequestFacts, type WorkerRoute } from './routing'

// The worker's routing rules as a table of addresses: what comes from its copy of the build,
// what goes to the network, and what it must never store or answer.

const SCOPE = 'https://app.example.test/varlo/'
/**
 * Holds index.html but not the bare scope address, so a 'shell' answer for the scope cannot come
 * from this lookup.
 */
const PRECACHED = new Set([
  `${SCOPE}index.html`,
  `${SCOPE}assets/index-AbCd1234.js`,
  `${SCOPE}assets/claim-form-XyZ98765.css`,
  `${SCOPE}hybrid/html/index.html`,
  `${SCOPE}manifest.webmanifest`,
  `${SCOPE}icons/icon-192.png`,
])
/**
 * The lookup is exact, query included. routeOf clears the hash before asking, so a fragment does
 * not matter, but '?v=2' turns a build file into an unknown address.
 */
const where = { scope: SCOPE, isPrecached: (url: string) => PRECACHED.has(url) }

/**
 * The spread comes last so that a row can replace the method or the mode, or add authorised.
 */
const get = (url: string, more: Partial<RequestFacts> = {}): RequestFacts => ({
  url,
  method: 'GET',
  mode: 'cors',
  ...more,
})
/**
 * The mode makes a difference only for the app's own page: index.html is 'shell' when navigated to
 * and 'precached' when fetched.
 */
const page = (url: string) => get(url, { mode: 'navigate' })

describe('service worker routing', () => {
  // The order of the rules decides the mixed rows. 'api/Services.asmx' lies outside the scope yet
  // is 'never', because the service check comes before the scope check. The app page with
  // '?token=abc' is 'never', because the credential check comes before 'shell'. 'Md5Key' and
  // 'Token' match since query names are lower-cased first. 'static-demo/' stays 'network' because
  // the demo rule is tied to the start of the path.
  it.each<[string, RequestFacts, WorkerRoute]>([
    // The app's page, whatever its query and route, from the worker's own build.
    ['the app at its scope', page(SCOPE), 'shell'],
    ['index.html', page(`${SCOPE}index.html`), 'shell'],
    ['a reload on a screen', page(`${SCOPE}#/pages/index/faqishenpi`), 'shell'],
    ['a launch query', page(`${SCOPE}?pushtap=%7B%22pushtype%22%3A129%7D#/pages/index/index`), 'shell'],
    // Build files exactly as precached.
    ['a screen chunk', get(`${SCOPE}assets/index-AbCd1234.js`), 'precached'],
    ['a sheet', get(`${SCOPE}assets/claim-form-XyZ98765.css`), 'precached'],
    ['the manifest', get(`${SCOPE}manifest.webmanifest`), 'precached'],
    ['an icon', get(`${SCOPE}icons/icon-192.png`), 'precached'],
    ['the helper page in its frame', page(`${SCOPE}hybrid/html/index.html`), 'precached'],
    ['index.html fetched, not navigated to', get(`${SCOPE}index.html`), 'precached'],
    // Not the worker's: to the network, nothing stored.
    ['a chunk of another build', get(`${SCOPE}assets/index-Other999.js`), 'network'],
    ['a build file with a query', get(`${SCOPE}assets/index-AbCd1234.js?v=2`), 'network'],
    ['the worker script', get(`${SCOPE}sw.js`), 'network'],
    ['another page of the origin', page(`${SCOPE}maker/agreement.html`), 'network'],
    ["a tenant's web module", page(`${SCOPE}t/1001/wendo/index.aspx`), 'network'],
    ['the service pictures', get(`${SCOPE}static-demo/banner-1.svg`), 'network'],
    ['outside the scope', page('https://app.example.test/other/'), 'network'],
    ['another origin', get('https://cdn.example.test/varlo/assets/index-AbCd1234.js'), 'network'],
    ['not an address', get('not a url'), 'network'],
    // Never stored, never answered.
    ['a tenant call', get(`${SCOPE}t/1001/Services.asmx/GetProcessType`), 'never'],
    ['a central call (POST)', get(`${SCOPE}central/Services.asmx/LoginNewNew`, { method: 'POST' }), 'never'],
    ['a service on another path', get('https://app.example.test/api/Services.asmx/X'), 'never'],
    ['a service, other case', get(`${SCOPE}central/services.ASMX/X`), 'never'],
    ['the demo tools', page(`${SCOPE}demo/shares`), 'never'],
    ['the demo push stream', get(`${SCOPE}demo/push/events?clientid=c1`), 'never'],
    ['an uploaded file', get(`${SCOPE}files/20240301-ab12.png`), 'never'],
    ['the app page with a token', page(`${SCOPE}?token=abc`), 'never'],
    ['a build file with a token', get(`${SCOPE}assets/index-AbCd1234.js?Token=abc`), 'never'],
    ['an access token', get(`${SCOPE}icons/icon-192.png?access_token=x`), 'never'],
    ['a signature', get(`${SCOPE}index.html?Md5Key=0f`), 'never'],
    ['a password', page(`${SCOPE}?pwd=secret`), 'never'],
    [
      'a request with its own credentials',
      get(`${SCOPE}assets/index-AbCd1234.js`, { authorised: true }),
      'never',
    ],
    ['a HEAD', get(`${SCOPE}index.html`, { method: 'HEAD' }), 'never'],
  ])('%s', (_name, request, expected) => {
    expect(routeOf(request, where)).toBe(expected)
  })

  it('works at the origin root as well as under a folder', () => {
    // Cutting the one-character scope path '/' off the root leaves '', which is a shell path. This
    // lookup would refuse that address, so 'shell' comes from the path rule alone.
    const root = { scope: 'http://127.0.0.1:4000/', isPrecached: (u: string) => u.endsWith('/index.html') }
    expect(routeOf(page('http://127.0.0.1:4000/'), root)).toBe('shell')
    // The service rule looks at the whole path and so holds at any depth, while the demo rule sees
    // 'demo/wechat', what is left after the scope is cut off.
    expect(routeOf(get('http://127.0.0.1:4000/central/Services.asmx/X'), root)).toBe('never')
    expect(routeOf(page('http://127.0.0.1:4000/demo/wechat'), root)).toBe('never')
    // The "demo" and "files" rules are about the first folder only.
    expect(routeOf(get('http://127.0.0.1:4000/assets/demo-files.js'), root)).toBe('network')
  })
})
