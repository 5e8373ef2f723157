/*
 * Runs the template history screen against a real `PagedList` and a fake service, so that paging,
 * refreshing and deleting are followed from scroll event to request to rows. `open` signs in,
 * registers the service handlers, launches the screen and binds the list; its `toBottom` and
 * `pullDown` then drive the list and advance the test clock. The paging cases compare the `start`
 * offsets sent with the template numbers now in `page.state.rows`. The handlers must be registered
 * before the launch, since showing the screen already asks for the first page.
 */
import { describe, expect, it } from 'vitest'
import { PagedList, type PagedListEnv } from '@/components/scroll-list/paged-list'
import { error, ok, tables, type RecordedCall } from '@/test/fake-service'
import { launchScreen, type TestApp } from '@/test/harness'
import type { StaffTemplate } from '@/tool/api/people'
import { Keys } from '@/tool/keys'
import { storage } from '@/tool/storage'
import { backs, signedFields, startSignedIn } from './fixture'
import { useHistoryPeoplePage } from './history-people'

const ROW_HEIGHT = 60
const LIST_TOP = 68
const WINDOW = { windowWidth: 375, windowHeight: 667, safeAreaBottom: 0 }

const template = (n: number): StaffTemplate => ({ modules_id: 700 + n, modules_content: `李四→王五 #${n}` })

/** The service side of the templates: pages by `start` and `limit`, deletions. */
function templateService(t: TestApp, count: number) {
  // Both handlers work on this one array: a deletion splices it, so later templates move up a
  // place and the next page is cut from the shortened list. A `start` at or past the end gives an
  // empty page, not an error.
  const held = Array.from({ length: count }, (_, i) => template(i))
  t.service.on('GetProcessStaffModulesPageItem', (call: RecordedCall) => {
    const { start, limit } = call.params as { start: number; limit: number }
    return tables({ modules_table: held.slice(start, start + limit) })
  })
  t.service.on('DeleteProcessStaffModules', (call: RecordedCall) => {
    const at = held.findIndex((h) => h.modules_id === call.params.id)
    if (at < 0) return error(3, '无权删除此模板')
    held.splice(at, 1)
    return ok()
  })
  return held
}

/**
 * The default 45 templates make two full pages and a short one of 5.
 */
async function open(query: Record<string, string> = { index: '1' }, count = 45) {
  const t = await startSignedIn()
  const held = templateService(t, count)
  const screen = launchScreen(useHistoryPeoplePage, query)
  const page = screen.screen
  // The paged list the view draws, fed by hand: its events reach the screen as the view's do.
  const env: PagedListEnv = {
    emit(event) {
      if (event === 'load') page.onListLoad()
      if (event === 'refresh') page.onListRefresh()
    },
    system: () => WINDOW,
    measureListTop: async () => LIST_TOP,
    measureRowsHeight: async () => page.state.rows.length * ROW_HEIGHT,
    observeVisibility: () => ({ disconnect: () => undefined }),
  }
  const list = new PagedList(env, { auto: false, size: 20 })
  // `bindList` hands over a result that was already delivered, so the list gets the first page
  // whether the reply comes before or after this line.
  page.bindList(list)
  list.start()
  await t.advance(500)
  const scrollTo = (where: 'top' | 'bottom') => {
    const height = page.state.rows.length * ROW_HEIGHT
    const scrollTop = where === 'top' ? 0 : height - list.listHeight
    list.scroll({ scrollTop, scrollHeight: height, clientHeight: list.listHeight })
  }
  // Going by way of the top makes the scroll position change even when no rows were added, as
  // after a failed page; the 500 ms then cover the loading indicator's tail.
  const toBottom = async () => {
    scrollTo('top')
    scrollTo('bottom')
    await t.advance(500)
  }
  const pullDown = async () => {
    scrollTo('top')
    list.touchStart(100)
    list.touchMove(300)
    list.touchEnd()
    await t.advance(800 + 500)
  }
  return { t, screen, page, list, held, toBottom, pullDown }
}

const starts = (t: TestApp) => t.service.callsOf('GetProcessStaffModulesPageItem').map((c) => c.params.start)
const ids = (rows: StaffTemplate[]) => rows.map((r) => Number(r.modules_id) - 700)
/**
 * `to` is excluded: `range(3, 20)` gives 3 to 19.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i)

describe('template history: what it asks for', () => {
  // The names cross over on the wire: the query's `index` is sent as `type`, while the query's
  // `type` is sent as `mtype` and falls back to "1" when absent.
  it.each<{ query: Record<string, string>; mtype: string; type: string; title: string }>([
    { query: { index: '1' }, mtype: '1', type: '1', title: '历史审批人' },
    { query: { index: '2' }, mtype: '1', type: '2', title: '历史抄送人' },
    { query: { index: '1', type: '21' }, mtype: '21', type: '1', title: '历史审批人' },
    { query: { index: '2', type: '21' }, mtype: '21', type: '2', title: '历史抄送人' },
  ])('opened with $query lists kind $mtype, list $type', async ({ query, mtype, type, title }) => {
    const { t, page } = await open(query)
    expect(page.title.value).toBe(title)
    const [call] = t.service.callsOf('GetProcessStaffModulesPageItem')
    // Comparing the key array also pins the order of the fields, which the object comparison of
    // the values ignores.
    expect(call.keys).toEqual(['token', 'nonce', 'Md5Key', 'start', 'limit', 'mtype', 'type', 'ptype'])
    expect(call.params).toEqual({ ...signedFields(), start: 0, limit: 20, mtype, type, ptype: '0' })
  })

  it('shows "加载中" with a mask for each page and hides it 500 ms after the reply', async () => {
    const { t, toBottom } = await open()
    await toBottom()
    expect(t.fake.loadingLog).toEqual([
      { op: 'show', title: '加载中', mask: true },
      { op: 'hide' },
      { op: 'show', title: '加载中', mask: true },
      { op: 'hide' },
    ])
  })
})

describe('template history: paging', () => {
  it('appends the next page at each bottom scroll and stops after a short page', async () => {
    // Pages of 20, 20 and 5 arrive. After a full page the screen reports a total one above its
    // rows (21, then 41), which keeps the list loading; the short page reports 45, so the fourth
    // scroll sends nothing.
    const { t, page, list, toBottom } = await open()
    expect(ids(page.state.rows)).toEqual(range(0, 20))
    await toBottom()
    expect(ids(page.state.rows)).toEqual(range(0, 40))
    await toBottom()
    expect(ids(page.state.rows)).toEqual(range(0, 45))
    expect(list.state.loadStateText).toBe('没有更多啦~')
    await toBottom()
    expect(starts(t)).toEqual([0, 20, 40])
  })

  it('adds nothing for the empty page after the last full one', async () => {
    // With 40 templates the second page is full and reports a total of 41, so a third request goes
    // out at 40; its empty reply brings the total down to 40 and ends the loading.
    const { t, page, list, toBottom } = await open({ index: '1' }, 40)
    await toBottom()
    await toBottom()
    expect(starts(t)).toEqual([0, 20, 40])
    expect(ids(page.state.rows)).toEqual(range(0, 40))
    expect(list.state.loadDisabled).toBe(true)
  })

  it('on pull-down lists the first page in place of the rows and ends the pull', async () => {
    const { t, page, list, toBottom, pullDown } = await open()
    await toBottom()
    await pullDown()
    expect(starts(t)).toEqual([0, 20, 0])
    expect(ids(page.state.rows)).toEqual(range(0, 20))
    expect(list.state.refreshing).toBe(false)
    await t.advance(800)
    expect(list.state.showPullDown).toBe(false)
    // The refresh set `pagesHeld` back to 1, so the next request starts at 20 again, not at 40.
    await toBottom()
    expect(starts(t)).toEqual([0, 20, 0, 20])
  })

  it('lists afresh from the first page when the screen shows again, showing nothing twice', async () => {
    const { t, screen, page, toBottom } = await open()
    await toBottom()
    screen.hide()
    screen.show()
    await t.advance(500)
    expect(starts(t)).toEqual([0, 20, 0])
    expect(ids(page.state.rows)).toEqual(range(0, 20))
  })

  it('asks for a page that failed again at the next bottom scroll', async () => {
    const { t, page, list, held, toBottom } = await open()
    // Registering the method again replaces its earlier answer. The failure leaves `pagesHeld` at
    // 1 and clears `loadingMore`, which is why the next scroll asks for 20 a second time.
    t.service.on('GetProcessStaffModulesPageItem', error(8, '服务忙'))
    await toBottom()
    expect(t.fake.toastTexts()).toEqual(['服务忙'])
    expect(list.state.loadStateText).toBe('加载失败啦~')
    expect(ids(page.state.rows)).toEqual(range(0, 20))
    templateService(t, held.length)
    await toBottom()
    expect(starts(t)).toEqual([0, 20, 20])
    expect(ids(page.state.rows)).toEqual(range(0, 40))
  })
})

describe('template history: choosing and deleting', () => {
  it.each([
    { index: '1', key: Keys.shenpiId, other: Keys.chaosongId },
    { index: '2', key: Keys.chaosongId, other: Keys.shenpiId },
  ])('index $index stores the chosen id under "$key.name" and goes back', async ({ index, key, other }) => {
    const { t, page } = await open({ index })
    page.choose(page.state.rows[3])
    expect(storage.get(key)).toBe(703)
    expect(storage.has(other)).toBe(false)
    expect(backs(t)).toEqual([1])
  })

  it('asks first; 取消 sends nothing', async () => {
    const { t, page } = await open()
    // Without this line the fake modal confirms, as the deletion cases below rely on.
    t.fake.answerModal({ confirm: false, cancel: true })
    await page.remove(page.state.rows[0])
    expect(t.fake.modals).toEqual([
      {
        title: '提示',
        content: '是否确认删除此模板?',
        showCancel: true,
        cancelText: '取消',
        confirmText: '确认',
      },
    ])
    expect(t.service.callsOf('DeleteProcessStaffModules')).toEqual([])
    expect(page.state.rows).toHaveLength(20)
  })

  it('on 确认 deletes the template without a loading indicator, says so and drops the row', async () => {
    const { t, page } = await open()
    const shown = t.fake.loadingLog.length
    await page.remove(page.state.rows[2])
    // `remove` resolves once the deletion is sent, not when it is answered, so the reply needs
    // this settle before toast and rows are checked.
    await t.settle()
    const [call] = t.service.callsOf('DeleteProcessStaffModules')
    expect(call.keys).toEqual(['token', 'nonce', 'Md5Key', 'id'])
    expect(call.params).toEqual({ ...signedFields(), id: 702 })
    expect(t.fake.toastTexts()).toEqual(['删除成功!'])
    expect(ids(page.state.rows)).toEqual([0, 1, ...range(3, 20)])
    expect(t.fake.loadingLog).toHaveLength(shown)
  })

  it('asks once for taps on delete icons while the question is open', async () => {
    const { t, page } = await open()
    // Neither call is awaited here: `asking` is set before the first one waits for its answer, so
    // the second returns at once.
    const first = page.remove(page.state.rows[0])
    const second = page.remove(page.state.rows[1])
    await Promise.all([first, second])
    await t.settle()
    expect(t.fake.modals).toHaveLength(1)
    expect(t.service.callsOf('DeleteProcessStaffModules').map((c) => c.params.id)).toEqual([700])
  })

  it('keeps the row when the service refuses the deletion', async () => {
    const { t, page } = await open()
    // The held ids run from 700 to 744, so the fake answers 999 with an error, and only a success
    // filters the rows.
    await page.remove({ modules_id: 999, modules_content: '别人的模板' })
    await t.settle()
    expect(t.fake.toastTexts()).toEqual(['无权删除此模板'])
    expect(page.state.rows).toHaveLength(20)
  })

  it('skips no template on the next page after a deletion', async () => {
    const { t, page, toBottom } = await open()
    await page.remove(page.state.rows[5])
    await t.settle()
    // One row was deleted, so the next start is 20 * 1 - 1 = 19. In the shortened service list
    // that place holds template 20; a start of 20 would pass over it.
    await toBottom()
    expect(starts(t)).toEqual([0, 19])
    expect(ids(page.state.rows)).toEqual([...range(0, 5), ...range(6, 40)])
  })
})
