/*
 * Drives the page stack without a view or a browser: the rig stands in for the view, and an
 * in-memory history for the browser. A test makes moves, then compares the hook calls logged since
 * the last `take`, the routes on the stack and the entries of the history. Hook order is the main
 * thing checked, so most expectations are whole event lists. History landings may be reported
 * late, which is why tests call `flush` before they look at the address. The reload tests start a
 * second stack on the history that a first one wrote.
 */
import { describe, expect, it, vi } from 'vitest'
import { openOverlay, openOverlayCount } from '@/platform/overlays'
import { captureLogs } from '@/tool/log'
import { createPageStack, type PageEntry, type PageStack } from './page-stack'
import { createMemoryHistory, type MemoryHistory } from './url-sync'

// The page stack over the app's route table, with each screen "mounted" by the test: the
// test registers recording handlers the way a screen's composable would, then reports ready.

const HOME = 'pages/index/index'
const MINE = 'pages/index/myPage'
const LIST = 'pages/index/newslist'
const DETAIL = 'pages/index/newsDetail'
const FORM = 'pages/index/faqishenpi'
const LOGIN = 'pages/login/login'
/**
 * Two things set this screen apart below: its `user` value must stay out of the address, and an
 * address naming it does not reopen it.
 */
const FORCE = 'pages/login/forceChangePwd'
const DIALOG = 'components/pelo-msg/index'

/**
 * The last part of the route. Home and the dialog both end in `index`, so their events read the
 * same in the log.
 */
const short = (e: PageEntry) => e.route.split('/').pop()!

interface Rig {
  stack: PageStack
  events: string[]
  /** Mount every live screen not mounted yet (a lazily loaded chunk has arrived). */
  mount(): void
  /** Events since the last take. */
  take(): string[]
  /**
   * Short names from the first screen to the top one. A tab that is alive but not part of the
   * current stack is missing here and shows up in `stack.live`.
   */
  routes(): string[]
  /** Extra handlers a screen registers when it mounts, by route. */
  extra: Map<string, (e: PageEntry) => void>
}

function rig(options: { manualMount?: boolean } = {}): Rig {
  const stack = createPageStack()
  const events: string[] = []
  // Kept by entry id, not by route: the same route opened again is a new entry and needs hooks of
  // its own.
  const mounted = new Set<number>()
  const extra = new Map<string, (e: PageEntry) => void>()
  const mount = () => {
    // `ready` can run a show handler that opens another screen, so passes repeat until one mounts
    // nothing. Each pass walks a copy, because `live` may change under it.
    for (let changed = true; changed;) {
      changed = false
      for (const e of [...stack.live]) {
        if (mounted.has(e.id)) continue
        // Marked before `ready` runs: a handler that makes a move re-enters `mount` through the
        // wrapped method, and would register this screen's hooks a second time.
        mounted.add(e.id)
        changed = true
        const name = short(e)
        // The query is logged only when it has keys, so a plain opening reads `index:load` and one
        // with a query `newslist:load{"x":"1"}`.
        e.hooks.load.push((q) => events.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`))
        e.hooks.show.push(() => events.push(`${name}:show`))
        e.hooks.hide.push(() => events.push(`${name}:hide`))
        e.hooks.unload.push(() => events.push(`${name}:unload`))
        // Extra handlers come after the recorders and before `ready`: one that is pushed runs
        // after the log entry, one that is unshifted runs before it.
        extra.get(e.route)?.(e)
        stack.ready(e.id)
      }
    }
  }
  // Every navigation is followed by the view mounting what it opened, unless a test holds it.
  const wrap = <K extends 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'>(k: K) => {
    // Taken off the stack and called without it, so these five methods must work without `this`.
    const original = stack[k] as (arg?: unknown) => void
    ;(stack as unknown as Record<string, unknown>)[k] = (arg?: unknown) => {
      original(arg)
      if (!options.manualMount) mount()
    }
  }
  // The stack object itself is changed, so a move that a handler makes through `r.stack` mounts
  // its screen too. A move that starts in the history does not pass here, and its test calls
  // `mount` where a new screen needs it.
  for (const k of ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab', 'navigateBack'] as const) wrap(k)
  return {
    stack,
    events,
    mount,
    extra,
    // Empties the array in place; the recorders hold this same array and go on pushing into it.
    take: () => events.splice(0),
    routes: () => stack.stack.map(short),
  }
}

/**
 * Home is open and its load and show are already taken, so a test starts with an empty log. The
 * explicit `mount` matters with `manualMount`, where `switchTab` mounts nothing.
 */
function started(options: { manualMount?: boolean } = {}): Rig {
  const r = rig(options)
  r.stack.switchTab(HOME)
  r.mount()
  r.take()
  return r
}

describe('page stack: the five moves and the lifecycle order', () => {
  it('opens on top: the covered screen hides before the new one loads with its query and shows', () => {
    const r = started()
    r.stack.navigateTo(`${LIST}?x=1&y=two`)
    expect(r.take()).toEqual(['index:hide', 'newslist:load{"x":"1","y":"two"}', 'newslist:show'])
    expect(r.routes()).toEqual(['index', 'newslist'])
    expect(r.stack.currentRoute()).toBe(LIST)
  })

  it('goes back: the leaving screen hides and unloads before the revealed one shows, without reloading', () => {
    const r = started()
    r.stack.navigateTo(LIST)
    r.stack.navigateTo(DETAIL)
    r.take()
    r.stack.navigateBack()
    expect(r.take()).toEqual(['newsDetail:hide', 'newsDetail:unload', 'newslist:show'])
  })

  it('closes several screens top first when going back more than one', () => {
    const r = started()
    r.stack.navigateTo(LIST)
    r.stack.navigateTo(DETAIL)
    r.stack.navigateTo(FORM)
    r.take()
    // Three of the four screens close, but only the top one was showing, so it alone hides. The
    // two below it hid when they were covered and now just unload.
    r.stack.navigateBack(3)
    expect(r.take()).toEqual([
      'faqishenpi:hide',
      'faqishenpi:unload',
      'newsDetail:unload',
      'newslist:unload',
      'index:show',
    ])
  })

  // With three screens open, a delta of 5 stops at the first one. 0, -3 and NaN each count as one
  // step, leaving two screens.
  it.each([
    { opened: [], delta: 1, left: ['index'] },
    { opened: [LIST], delta: 1, left: ['index'] },
    { opened: [LIST, DETAIL], delta: 5, left: ['index'] },
    { opened: [LIST, DETAIL], delta: 0, left: ['index', 'newslist'] },
    { opened: [LIST, DETAIL], delta: -3, left: ['index', 'newslist'] },
    { opened: [LIST, DETAIL], delta: Number.NaN, left: ['index', 'newslist'] },
  ])('never goes back past the first screen (opened $opened, delta $delta)', ({ opened, delta, left }) => {
    const r = started()
    for (const url of opened) r.stack.navigateTo(url)
    r.take()
    r.stack.navigateBack(delta)
    expect(r.routes()).toEqual(left)
    // On the first screen a back is no move at all: not even a hide and a show may run.
    if (opened.length === 0) expect(r.take()).toEqual([])
    expect(r.stack.canGoBack()).toBe(left.length > 1)
  })

  it('replaces the top screen and keeps the ones below', () => {
    const r = started()
    r.stack.navigateTo(LIST)
    r.take()
    r.stack.redirectTo(`${DETAIL}?id=3`)
    expect(r.take()).toEqual([
      'newslist:hide',
      'newslist:unload',
      'newsDetail:load{"id":"3"}',
      'newsDetail:show',
    ])
    expect(r.routes()).toEqual(['index', 'newsDetail'])
  })

  it('relaunches with one screen, closing the tabs too, so Home loads afresh afterwards', () => {
    const r = started()
    r.stack.switchTab(MINE)
    r.stack.navigateTo(LIST)
    r.take()
    // Unlike a tab switch, this also unloads `myPage` and `index`. Neither gets a hide, since both
    // were already hidden: one covered by the list, the other left by the switch.
    r.stack.reLaunch(`${LOGIN}?phone=1`)
    expect(r.take()).toEqual([
      'newslist:hide',
      'newslist:unload',
      'myPage:unload',
      'index:unload',
      'login:load{"phone":"1"}',
      'login:show',
    ])
    expect(r.routes()).toEqual(['login'])
    expect(r.stack.live.map(short)).toEqual(['login'])
    // The old Home entry is gone, so this opens a new one, which loads before it shows.
    r.stack.switchTab(HOME)
    expect(r.take()).toEqual(['login:hide', 'login:unload', 'index:load', 'index:show'])
  })

  it('keeps both tabs alive: a switch hides one and shows the other, loading only on the first visit', () => {
    const r = started()
    r.stack.switchTab(MINE)
    expect(r.take()).toEqual(['index:hide', 'myPage:load', 'myPage:show'])
    r.stack.navigateTo(LIST)
    r.stack.navigateTo(DETAIL)
    r.take()
    // The two screens opened over Mine close. `myPage` logs nothing: it hid when the list covered
    // it, and it stays alive.
    r.stack.switchTab(HOME)
    expect(r.take()).toEqual(['newsDetail:hide', 'newsDetail:unload', 'newslist:unload', 'index:show'])
    r.stack.switchTab(MINE)
    expect(r.take()).toEqual(['index:hide', 'myPage:show'])
    expect(r.stack.live.map(short)).toEqual(['index', 'myPage'])
    // Mine is already the top screen, so switching to it again runs no hook.
    r.stack.switchTab(MINE)
    expect(r.take()).toEqual([])
  })

  it('keeps a tab alive when a screen replaces it, and shows it again on the switch back', () => {
    const r = started()
    // A replaced screen normally unloads as well; a tab only hides, which is why the switch back
    // shows Home without a load.
    r.stack.redirectTo(LOGIN)
    expect(r.take()).toEqual(['index:hide', 'login:load', 'login:show'])
    r.stack.switchTab(HOME)
    expect(r.take()).toEqual(['login:hide', 'login:unload', 'index:show'])
  })

  it.each(['navigateTo', 'redirectTo'] as const)('%s a tab route switches to the tab', (op) => {
    const r = started()
    r.stack.navigateTo(LIST)
    r.take()
    // Home lies below the list but logs nothing: it was hidden already and, being a tab, stays
    // alive off the stack.
    r.stack[op](MINE)
    expect(r.routes()).toEqual(['myPage'])
    expect(r.take()).toEqual(['newslist:hide', 'newslist:unload', 'myPage:load', 'myPage:show'])
  })

  it('ignores a route the app does not have, and a switch to a screen that is no tab, with a warning', () => {
    const logs = captureLogs()
    const r = started()
    r.stack.navigateTo('pages/index/nothing?x=1')
    r.stack.switchTab(LIST)
    // An empty address is refused like an unknown route, which makes this the third warning.
    r.stack.reLaunch('')
    logs.stop()
    expect(r.routes()).toEqual(['index'])
    expect(r.take()).toEqual([])
    expect(logs.records.filter((x) => x.level === 'warn')).toHaveLength(3)
  })

  it('accepts a leading slash on every route', () => {
    const r = started()
    r.stack.navigateTo(`/${LIST}?a=1`)
    expect(r.stack.currentRoute()).toBe(LIST)
    expect(r.stack.top()!.query).toEqual({ a: '1' })
  })
})

describe('page stack: screens that arrive late, and moves made by handlers', () => {
  it('loads a screen covered before its chunk arrived, and shows it only when revealed', () => {
    const r = started({ manualMount: true })
    r.stack.navigateTo(LIST)
    r.stack.navigateTo(DETAIL)
    // Home hides as soon as it is covered, without waiting for the new screen to be ready.
    expect(r.take()).toEqual(['index:hide'])
    r.mount()
    // The list loads although it is covered, but it gets no show, and so no hide either.
    expect(r.take()).toEqual(['newslist:load', 'newsDetail:load', 'newsDetail:show'])
    r.stack.navigateBack()
    expect(r.take()).toEqual(['newsDetail:hide', 'newsDetail:unload', 'newslist:show'])
  })

  it('runs nothing for a screen closed before it was ready', () => {
    const r = started({ manualMount: true })
    r.stack.navigateTo(LIST)
    // Held on to because the entry leaves the stack with the back, and its id is needed
    // afterwards.
    const entry = r.stack.top()!
    r.stack.navigateBack()
    r.mount()
    expect(r.take()).toEqual(['index:hide', 'index:show'])
    // A late report for a closed entry has to be ignored; it must not load or show a screen nobody
    // sees.
    r.stack.ready(entry.id)
    expect(r.take()).toEqual([])
  })

  it('runs a move asked for by a show handler after every show handler has run', () => {
    const r = rig()
    r.extra.set(HOME, (e) => {
      e.hooks.show.push(() => {
        // The check on the log lets this handler open the sign-in screen once: after `login:load`,
        // a later show of Home leaves the user there.
        if (r.stack.currentRoute() === HOME && !r.events.includes('login:load')) r.stack.navigateTo(LOGIN)
      })
      // Registered after the handler that asks for the move. Its event comes before `index:hide`,
      // which shows that the move waited for it.
      e.hooks.show.push(() => r.events.push('index:show-2'))
    })
    r.stack.switchTab(HOME)
    expect(r.take()).toEqual([
      'index:load',
      'index:show',
      'index:show-2',
      'index:hide',
      'login:load',
      'login:show',
    ])
  })

  it('logs a failing handler and still runs the others and the move', () => {
    const logs = captureLogs()
    const r = rig()
    r.extra.set(LIST, (e) => {
      // Put in front of the recorder, so `newslist:show` can reach the log only if the handlers
      // after a failing one still run.
      e.hooks.show.unshift(() => {
        throw new Error('boom')
      })
    })
    r.stack.switchTab(HOME)
    r.stack.navigateTo(LIST)
    logs.stop()
    expect(r.take()).toEqual(['index:load', 'index:show', 'index:hide', 'newslist:load', 'newslist:show'])
    expect(logs.records.some((x) => x.level === 'error' && x.where === 'page-stack:show')).toBe(true)
  })

  it('draws the screen below a transparent one and hides it from input only', () => {
    const r = started()
    r.stack.navigateTo(LIST)
    r.stack.navigateTo(`${DIALOG}?item=%7B%7D`)
    const [home, list, dialog] = r.stack.stack
    // Only the list shows through the dialog; Home is covered by the list. Being drawn and being
    // shown are separate, as the list stays visible here and still gets its hide hook.
    expect([home, list, dialog].map((e) => r.stack.isVisible(e))).toEqual([false, true, true])
    expect(r.stack.layer(dialog)).toBeGreaterThan(r.stack.layer(list))
    expect(r.take()).toContain('newslist:hide')
    // A full screen above the dialog covers everything below it, the list included.
    r.stack.navigateTo(DETAIL)
    expect(r.stack.isVisible(list)).toBe(false)
  })
})

describe('page stack: address and history', () => {
  // The state of an entry written by another launch. Its `varlo` differs from the one the running
  // stack writes, which is how the tests tell whether an entry was taken over.
  const OLD = { varlo: 'earlier-launch', depth: 3 }

  // The first entry gets its hash and state before `start`, as a reloaded page finds them. The
  // events of starting are dropped, so tests see only what follows.
  function withHistory(hash = '', state: unknown = null, manualMount = false) {
    const history = createMemoryHistory(hash)
    history.entries[0].state = state
    const r = rig({ manualMount })
    r.stack.start(history)
    r.mount()
    r.take()
    return { r, history }
  }
  // Cut at the current entry: after a step back the history still holds the entries ahead, and
  // these belong to no open screen.
  const hashes = (h: MemoryHistory) => h.entries.slice(0, h.index + 1).map((e) => e.hash)

  it('shows the top screen and its query in the hash, one history entry per screen', () => {
    const { r, history } = withHistory()
    expect(hashes(history)).toEqual([`/${HOME}`])
    r.stack.navigateTo(`${LIST}?x=1`)
    r.stack.navigateTo(`${DETAIL}?id=7&readid=9`)
    expect(hashes(history)).toEqual([`/${HOME}`, `/${LIST}?x=1`, `/${DETAIL}?id=7&readid=9`])
    // A redirect rewrites the current entry instead of adding one, so there are still three.
    r.stack.redirectTo(FORM)
    expect(hashes(history)).toEqual([`/${HOME}`, `/${LIST}?x=1`, `/${FORM}`])
  })

  it('goes back one screen on the browser back button', () => {
    const { r, history } = withHistory()
    r.stack.navigateTo(LIST)
    r.stack.navigateTo(DETAIL)
    r.take()
    history.userGo(-1)
    r.mount()
    expect(r.take()).toEqual(['newsDetail:hide', 'newsDetail:unload', 'newslist:show'])
    expect(history.readHash()).toBe(`/${LIST}`)
  })

  it('keeps secret query values in memory only: never in the hash nor in any history entry', () => {
    const { r, history } = withHistory()
    const user = encodeURIComponent(JSON.stringify({ token: 'tok-SECRET', pwd: 'pw-SECRET' }))
    r.stack.navigateTo(`${FORCE}?user=${user}&from=login`)
    // The value stays exactly as its caller encoded it; the screen does the decoding.
    expect(r.stack.top()!.query.user).toBe(user)
    expect(r.take()).toContain(`forceChangePwd:load{"user":"${user}","from":"login"}`)
    expect(history.readHash()).toBe(`/${FORCE}?from=login`)
    r.stack.navigateTo(LIST)
    history.userGo(-1)
    // Searches the entries whole, state included, so a secret saved beside the address would be
    // found as well as one in the hash.
    expect(JSON.stringify(history.entries)).not.toMatch(/SECRET|user=/)
  })

  it('follows moves made in code: history goes back over closed screens, then on from there', () => {
    const { r, history } = withHistory()
    r.stack.navigateTo(LIST)
    r.stack.navigateTo(DETAIL)
    r.stack.navigateTo(FORM)
    r.stack.navigateBack(2)
    // The stack has already dropped two screens, but the history has not reported its step back
    // yet.
    expect(history.pending).toBe(1)
    // Moves made before the browser reports the landing wait for it.
    r.stack.navigateTo(`${DETAIL}?id=2`)
    history.flush()
    expect(hashes(history)).toEqual([`/${HOME}`, `/${LIST}`, `/${DETAIL}?id=2`])
    // Four entries, two steps back, one added: the new one replaces the two ahead, which leaves
    // three.
    expect(history.entries).toHaveLength(3)
    // A tab stands alone on the stack, so its address has to end up in the first entry.
    r.stack.switchTab(MINE)
    history.flush()
    expect(hashes(history)).toEqual([`/${MINE}`])
    r.stack.navigateTo(LIST)
    r.stack.reLaunch(LOGIN)
    history.flush()
    expect(hashes(history)).toEqual([`/${LOGIN}`])
  })

  it('answers the forward button by stepping back again, leaving the screens as they are', () => {
    const { r, history } = withHistory()
    r.stack.navigateTo(LIST)
    history.userGo(-1)
    r.take()
    // The entry ahead belongs to a screen that is closed. It is not reopened; one step back is
    // asked for, and it lands on the flush.
    history.userGo(1)
    expect(history.pending).toBe(1)
    history.flush()
    expect(r.routes()).toEqual(['index'])
    expect(r.take()).toEqual([])
    expect(history.index).toBe(0)
  })

  // An address alone brings its parents with it, so the detail opens over Home and the list. An
  // unknown route, an empty hash and the two screens that cannot be reopened all end on Home.
  it.each([
    { hash: `/${DETAIL}?id=7`, routes: ['index', 'newslist', 'newsDetail'], query: { id: '7' } },
    { hash: `/${MINE}`, routes: ['myPage'], query: {} },
    { hash: `/${HOME}?x=1`, routes: ['index'], query: { x: '1' } },
    { hash: '/pages/index/nothing', routes: ['index'], query: {} },
    { hash: '', routes: ['index'], query: {} },
    { hash: `/${FORCE}`, routes: ['index'], query: {} },
    { hash: `/${DIALOG}?item=%7B%7D`, routes: ['index'], query: {} },
  ])('starts again on the route in the hash after a reload ($hash)', ({ hash, routes, query }) => {
    const { r, history } = withHistory(hash, OLD)
    expect(r.routes()).toEqual(routes)
    expect(r.stack.top()!.query).toEqual(query)
    // The old state said 3, but the first entry now stands for the first screen, so its depth is 1
    // even where three screens were opened.
    expect(history.entries[0].state).toMatchObject({ depth: 1 })
    expect(history.entries[0].state).not.toMatchObject({ varlo: OLD.varlo })
    expect(history.readHash()).toBe(r.stack.hashOf(r.stack.top()!))
  })

  // What a browser hands back after a reload: the hash percent-encoded, the entry's state kept.
  const asBrowserKeepsIt = (hash: string) => new URL(`http://app.test/#${hash}`).hash.slice(1)
  const PRIVACY = 'pages/myinfo/webPrivacy'
  const BANNER = 'pages/index/webBanner'

  // `encodes` says whether the browser changes the hash. In the second case it does, and the title
  // must come back decoded while `a%20b` stays encoded, which the changed hash alone cannot tell
  // apart.
  it.each([
    { url: `${PRIVACY}?title=隐私政策`, query: { title: '隐私政策' }, encodes: true },
    { url: `${PRIVACY}?title=服务 协议&s=a%20b`, query: { title: '服务 协议', s: 'a%20b' }, encodes: true },
    {
      // already encoded by its caller: it must not come back decoded
      url: `${BANNER}?item=${encodeURIComponent('{"t":"横幅 1","u":"/p?id=1&x=2#top"}')}`,
      query: { item: encodeURIComponent('{"t":"横幅 1","u":"/p?id=1&x=2#top"}') },
      encodes: false,
    },
  ])('gives a reloaded screen its query exactly as written ($url)', ({ url, query, encodes }) => {
    const { r, history } = withHistory()
    r.stack.navigateTo(url)
    const written = history.entries[history.index]
    expect(written.hash).toBe(`/${url}`)
    // Checks the case itself: if the browser form did not differ where expected, the reload below
    // would prove nothing.
    expect(asBrowserKeepsIt(written.hash) !== written.hash).toBe(encodes)

    const reloaded = createMemoryHistory(asBrowserKeepsIt(written.hash))
    // The state comes along with the changed hash, as the browser keeps both over a reload.
    reloaded.entries[0].state = written.state
    const again = rig()
    again.stack.start(reloaded)
    again.mount()
    expect(again.stack.top()!.query).toEqual(query)
    const name = short(again.stack.top()!)
    expect(again.take()).toEqual([`${name}:load${JSON.stringify(query)}`, `${name}:show`])
  })

  // These addresses carry no state, so the hash is all there is. `%26` stays encoded, since a bare
  // `&` would start a new pair, and a broken sequence comes back as written instead of failing.
  it.each([
    [`/${PRIVACY}?title=隐私政策`, { title: '隐私政策' }],
    [`/${PRIVACY}?title=%E9%9A%90%E7%A7%81&x=a%26b`, { title: '隐私', x: 'a%26b' }],
    [`/${PRIVACY}?title=%E9%9A%`, { title: '%E9%9A%' }],
  ])('decodes a linked or typed address once (%s)', (hash, query) => {
    const { r, history } = withHistory(asBrowserKeepsIt(hash))
    expect(r.stack.top()!.query).toEqual(query)
    r.stack.navigateTo(LIST)
    // The same address typed while the app is running must give the same query as at the start.
    history.userTypes(asBrowserKeepsIt(hash))
    expect(r.stack.top()!.query).toEqual(query)
  })

  it('opens the screen of an entry left by an earlier launch afresh', () => {
    // Entries without the list of the screens below them: the screen goes on its natural ones.
    const history = createMemoryHistory(`/${LIST}`)
    history.entries[0].state = { varlo: 'earlier-launch', depth: 1 }
    history.push({ varlo: 'earlier-launch', depth: 2 }, `/${DETAIL}?id=1`)
    const r = rig()
    r.stack.start(history)
    r.mount()
    expect(r.routes()).toEqual(['index', 'newslist', 'newsDetail'])
    // The first entry is still the old one for the list. The three screens follow it, so the
    // history now has four entries.
    expect(hashes(history).slice(1)).toEqual([`/${HOME}`, `/${LIST}`, `/${DETAIL}?id=1`])
    r.take()
    // Three steps back, onto the old entry. It is not one of this launch, so the list opens anew
    // over Home, at depth 2.
    history.userGo(-history.index)
    r.mount()
    expect(r.routes()).toEqual(['index', 'newslist'])
    expect(r.take()).toEqual(['newsDetail:hide', 'newsDetail:unload', 'newslist:load', 'newslist:show'])
    expect(history.state()).toMatchObject({ depth: 2 })
    expect(history.state()).not.toMatchObject({ varlo: 'earlier-launch' })
  })

  it('opens a linked or typed address on top, and back returns to the screen as it was', () => {
    const { r, history } = withHistory()
    r.stack.navigateTo(LIST)
    r.take()
    history.userTypes(`/${DETAIL}?id=4`)
    expect(r.routes()).toEqual(['index', 'newslist', 'newsDetail'])
    expect(r.take()).toEqual(['newslist:hide', 'newsDetail:load{"id":"4"}', 'newsDetail:show'])
    // A typed address arrives as an entry without state, and the stack gives it the next depth, 3,
    // so that a later back is understood.
    expect(history.entries.map((e) => e.state)).toEqual([
      expect.objectContaining({ depth: 1 }),
      expect.objectContaining({ depth: 2 }),
      expect.objectContaining({ depth: 3 }),
    ])
    history.userGo(-1)
    expect(r.take()).toEqual(['newsDetail:hide', 'newsDetail:unload', 'newslist:show'])
    // A tab takes the place of the whole stack, so the history has to step back before it can show
    // the address; hence the flush.
    history.userTypes(`/${MINE}`)
    history.flush()
    expect(r.routes()).toEqual(['myPage'])
    expect(history.readHash()).toBe(`/${MINE}`)
  })

  it.each([
    ['no address', '', [LOGIN]],
    ['the address of Home', `/${HOME}`, [LOGIN]],
    ['a screen that a reload cannot bring back', `/${FORCE}?user=x`, [LOGIN]],
    ['another screen', `/${LIST}?x=1`, [LIST]],
  ])(
    'without a session opens the sign-in screen in place of Home, never Home itself: %s',
    (_l, hash, opened) => {
      const history = createMemoryHistory(hash)
      const r = rig()
      // The second argument gives the route to open where Home would be. In the last case the list
      // opens without Home below it.
      r.stack.start(history, () => LOGIN)
      r.mount()
      // Looks at `live` and not at the stack, so a Home kept alive out of sight would fail the
      // test too.
      expect(r.stack.live.map((e) => e.route)).toEqual(opened)
      expect(r.take()).not.toContain('index:load')
    },
  )

  it.each([`/pages/index/nothing`, `/${FORCE}`, ''])(
    'takes a typed address that opens no screen (%s) back to the current one',
    (hash) => {
      const { r, history } = withHistory()
      r.stack.navigateTo(LIST)
      r.take()
      // The typed address has already changed the hash, so the stack has to restore the old one
      // while running no hook.
      history.userTypes(hash)
      history.flush()
      expect(r.routes()).toEqual(['index', 'newslist'])
      expect(r.take()).toEqual([])
      expect(history.readHash()).toBe(`/${LIST}`)
    },
  )
})

describe('page stack: after a reload every screen still goes back', () => {
  const hashes = (h: MemoryHistory) => h.entries.slice(0, h.index + 1).map((e) => e.hash)

  /** Open `urls` from Home, then reload: a new stack over the same history. */
  function reloadedOn(urls: string[], extra?: (r: Rig) => void) {
    const history = createMemoryHistory()
    const before = rig()
    before.stack.start(history)
    before.mount()
    for (const url of urls) before.stack.navigateTo(url)
    extra?.(before)
    history.flush()
    // Both stacks use the same history, so the first must stop following it before the second
    // starts.
    before.stack.stop()
    // Copies of the entries, so that a later rewrite in place shows up as a difference.
    const written = history.entries.map((e) => ({ ...e }))
    const r = rig()
    r.stack.start(history)
    r.mount()
    return { r, history, written }
  }

  it('puts the screens below back as they were; each loads only once the user comes back to it', () => {
    const { r, history, written } = reloadedOn([`${LIST}?x=1`, `${DETAIL}?id=7`])
    expect(r.routes()).toEqual(['index', 'newslist', 'newsDetail'])
    expect(r.stack.stack.map((e) => e.query)).toEqual([{}, { x: '1' }, { id: '7' }])
    // Home's load (its prompts, its calls) must not run over the screen on top.
    expect(r.take()).toEqual(['newsDetail:load{"id":"7"}', 'newsDetail:show'])
    // The history the earlier launch wrote is the history of these screens: nothing is added.
    expect(history.entries).toEqual(written)
    expect(history.pending).toBe(0)
    expect(r.stack.canGoBack()).toBe(true)
  })

  it('goes back by the back icon, by "go back N" and by the browser back, the address following', () => {
    const { r, history } = reloadedOn([LIST, DETAIL, FORM])
    r.take()
    r.stack.navigateBack(1)
    expect(r.take()).toEqual(['faqishenpi:hide', 'faqishenpi:unload', 'newsDetail:load', 'newsDetail:show'])
    history.flush()
    expect(hashes(history)).toEqual([`/${HOME}`, `/${LIST}`, `/${DETAIL}`])
    // Nothing mounts after this step. The list was mounted earlier, and its load waited until the
    // user came back to it.
    history.userGo(-1)
    expect(r.take()).toEqual(['newsDetail:hide', 'newsDetail:unload', 'newslist:load', 'newslist:show'])
    expect(hashes(history)).toEqual([`/${HOME}`, `/${LIST}`])
    r.stack.navigateTo(DETAIL)
    r.stack.navigateBack(2)
    history.flush()
    expect(r.routes()).toEqual(['index'])
    expect(hashes(history)).toEqual([`/${HOME}`])
    expect(r.stack.canGoBack()).toBe(false)
  })

  it('a reloaded form that sends goes back to Home exactly as without a reload', () => {
    const { r, history } = reloadedOn([FORM])
    expect(r.routes()).toEqual(['index', 'faqishenpi'])
    r.take()
    r.stack.navigateBack(1)
    history.flush()
    // Home was put back without loading, so its first load comes with this return.
    expect(r.take()).toEqual(['faqishenpi:hide', 'faqishenpi:unload', 'index:load', 'index:show'])
    expect(hashes(history)).toEqual([`/${HOME}`])
  })

  it('keeps the screens of the Mine tab on Mine', () => {
    const history = createMemoryHistory()
    const before = rig()
    before.stack.start(history)
    before.mount()
    before.stack.switchTab(MINE)
    before.stack.navigateTo('pages/myinfo/aboutApp')
    history.flush()
    before.stack.stop()
    const r = rig()
    r.stack.start(history)
    r.mount()
    expect(r.routes()).toEqual(['myPage', 'aboutApp'])
  })

  it('leaves out a screen a reload cannot bring back and opens the one below it', () => {
    const item = encodeURIComponent('{}')
    const { r, history } = reloadedOn([LIST, `${DIALOG}?item=${item}`])
    expect(r.routes()).toEqual(['index', 'newslist'])
    history.flush()
    // Three entries were written for what are now two screens, so the current entry has to be the
    // second one.
    expect(hashes(history)).toEqual([`/${HOME}`, `/${LIST}`])
    history.userGo(-1)
    expect(r.routes()).toEqual(['index'])
  })

  it.each([
    [`/${DETAIL}?id=7`, ['index', 'newslist', 'newsDetail']],
    [`/pages/index/jujueTongyiPage?id=5&readid=1&pagetype=1`, ['index', 'varlomingxi', 'jujueTongyiPage']],
    [`/pages/index/zhuanjiaoPage?id=5&readid=1&shenpi_type=2`, ['index', 'jiekuanmingxi', 'zhuanjiaoPage']],
    [`/pages/index/jiekuanqueren?id=3&yuzhi=9`, ['index', 'jiekuanmingxi', 'jiekuanqueren']],
    [`/${FORM}`, ['index', 'faqishenpi']],
    [`/pages/myinfo/aboutApp`, ['myPage', 'aboutApp']],
    [`/pages/login/register`, ['register']],
  ])('opens an address without the screens below on the ones it comes from (%s)', (hash, routes) => {
    // One entry without state: the screens below come from the route alone.
    const history = createMemoryHistory(hash)
    const r = rig()
    r.stack.start(history)
    r.mount()
    expect(r.routes()).toEqual(routes)
    // The address history now holds one entry per screen, the top one current.
    expect(hashes(history)).toEqual(r.stack.stack.map((e) => r.stack.hashOf(e)))
    // The registration page has no screen below it, so there is no back to try.
    if (routes.length > 1) {
      history.userGo(-1)
      expect(r.routes()).toEqual(routes.slice(0, -1))
    }
  })

  it('gives the parent detail the id of the decision page', () => {
    const history = createMemoryHistory(`/pages/index/chexiaoPage?id=5&readid=1`)
    const r = rig()
    r.stack.start(history)
    r.mount()
    // Only `id` is passed down; `readid` stays with the page on top.
    expect(r.stack.stack[1].query).toEqual({ id: '5' })
  })
})

describe('page stack: the system back closes what is open first', () => {
  function open() {
    const history = createMemoryHistory()
    const r = rig()
    r.stack.start(history)
    r.mount()
    r.stack.navigateTo(LIST)
    r.stack.navigateTo(DETAIL)
    r.take()
    return { r, history }
  }

  it('closes the newest open popup on the browser back, and the screen and its address stay', () => {
    const { r, history } = open()
    const closed: string[] = []
    const releaseSheet = openOverlay(() => closed.push('sheet'))
    openOverlay(() => closed.push('preview'))
    // The popup takes the back, but the browser has already left the entry. The address must be
    // there again at once, and still with three entries, or each closed popup would add one.
    history.userGo(-1)
    expect(closed).toEqual(['preview'])
    expect(r.routes()).toEqual(['index', 'newslist', 'newsDetail'])
    expect(history.readHash()).toBe(`/${DETAIL}`)
    expect(history.entries).toHaveLength(3)
    expect(r.take()).toEqual([])
    history.userGo(-1)
    expect(closed).toEqual(['preview', 'sheet'])
    // Called after a back has already closed the sheet, as a component's own cleanup may do; it
    // must have no further effect.
    releaseSheet()
    // Popups are registered outside the stack, so one left open here would take the back of the
    // next test.
    expect(openOverlayCount()).toBe(0)
    history.userGo(-1)
    expect(r.routes()).toEqual(['index', 'newslist'])
  })

  it('a popup closed by its own button no longer takes a back', () => {
    const { r, history } = open()
    const close = vi.fn()
    const release = openOverlay(close)
    // A release only takes the popup off the list: `close` is not called, since the popup has
    // closed itself.
    release()
    history.userGo(-1)
    expect(close).not.toHaveBeenCalled()
    expect(r.routes()).toEqual(['index', 'newslist'])
  })

  it('systemBack: the popup, then the screen, then nothing on the first screen', () => {
    const { r } = open()
    const close = vi.fn()
    openOverlay(close)
    // True means that something took the back. The first call closes the popup, the next two close
    // the detail and the list, and on Home it is false.
    expect(r.stack.systemBack()).toBe(true)
    expect(close).toHaveBeenCalledTimes(1)
    expect(r.routes()).toEqual(['index', 'newslist', 'newsDetail'])
    expect(r.stack.systemBack()).toBe(true)
    expect(r.stack.systemBack()).toBe(true)
    expect(r.routes()).toEqual(['index'])
    expect(r.stack.systemBack()).toBe(false)
  })
})
