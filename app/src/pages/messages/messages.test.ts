/*
 * Drives the message list, message detail, notice list and notice detail screens through their
 * page hooks and checks what they send, hold and open, with no view mounted. A screen test starts
 * a test app with STORE, sets answers on the fake service, runs load and show, then lets the
 * answers arrive with settle. After that it reads the recorded calls, the screen's state and the
 * navigations. Answers have to be set before the hooks run, because the hooks send the calls.
 * Delays are stepped with advance, so a timer can be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { config } from '@/config'
import { app } from '@/frame/handles'
import { ok, tables } from '@/test/fake-service'
import { fakeTenants, fakeUser } from '@/test/fixtures'
import { launchScreen, openScreen, startTestApp } from '@/test/harness'
import { hex_md5 } from '@/tool/md5'
import { Keys, type StoreKey } from '@/tool/keys'
import type { MessageRow } from '@/tool/api/home'
import { useMessageDetailPage } from './message-detail'
import { messageRoute, PAGE_SIZE, useMessageListPage, type MessageListHandle } from './message-list'
import { useNoticeDetailPage } from './notice-detail'
import { noticeCard, useNoticeListPage } from './notice-list'
import { backgroundOf, datePart } from './notices'

/**
 * The notice list must send this projectid, and staff_id 12 is the reader named in the process
 * that the detail test loads.
 */
const USER = fakeUser({ staff_id: 12, projectid: 501 })
const STORE: Array<[StoreKey<any>, unknown]> = [
  [Keys.all, fakeTenants.tech],
  [Keys.user, USER],
]

/**
 * Odd ids come out read and even ids unread. relation_id is 900 above message_id, so a test
 * notices when one is sent in place of the other.
 */
const message = (id: number, extra: Partial<MessageRow> = {}): MessageRow => ({
  message_id: id,
  message_type: 1,
  relation_id: 900 + id,
  has_looked: id % 2,
  from_pic: '',
  from_content: `<p>消息${id}</p>`,
  record_date: '2026-03-01 09:00',
  ...extra,
})
/**
 * One page of the list's answer: n messages with ids counting up from `from`. total is the size of
 * the whole list, not of this page, so page(41, 5, 45) holds ids 41 to 45.
 */
const page = (from: number, n: number, total: number) =>
  ok([{ total, DataBase: { message_table: Array.from({ length: n }, (_, i) => message(from + i)) } }])

/**
 * Records what the screen reports to its list. Lengths are copied at the moment of the call, so
 * rows added to the same array later cannot change an earlier entry.
 */
function fakeList() {
  const told: Array<{ call: string; rows?: number; total?: number }> = []
  const handle: MessageListHandle = {
    refreshSuccess: (r) => void told.push({ call: 'refreshSuccess', rows: r.list.length, total: r.total }),
    loadSuccess: (r) => void told.push({ call: 'loadSuccess', rows: r.list.length, total: r.total }),
    refreshFail: () => void told.push({ call: 'refreshFail' }),
    loadFail: () => void told.push({ call: 'loadFail' }),
  }
  return { told, handle }
}

describe('message list', () => {
  // Answers are given in the order of the calls they serve. The handle is bound before load and
  // show so that the first refresh already has somewhere to report.
  async function open(...answers: ReturnType<typeof page>[]) {
    const t = await startTestApp({ store: STORE })
    t.service.on('GetMyMessageCenterPageCommonItem', ...answers)
    const list = fakeList()
    const opened = openScreen(useMessageListPage)
    opened.screen.bindList(list.handle)
    opened.load()
    opened.show()
    await t.settle()
    return { t, opened, list, sent: () => t.service.callsOf('GetMyMessageCenterPageCommonItem') }
  }

  it('asks for the first page of 20, read and unread, fields in wire order', async () => {
    const { sent, opened } = await open(page(1, 3, 3))
    // Key order needs its own check, since toEqual on the params object ignores it.
    expect(sent()[0].keys).toEqual(['token', 'nonce', 'Md5Key', 'from', 'start', 'limit', 'type', 'state'])
    expect(sent()[0].params).toEqual({
      token: USER.token,
      nonce: app.$nonce,
      Md5Key: hex_md5(USER.token + app.$nonce + config.signingSalt),
      from: 'Varlo',
      start: 0,
      limit: 20,
      type: '',
      state: '0',
    })
    expect(opened.screen.listOption).toMatchObject({ size: PAGE_SIZE, auto: false })
    // Ids 1, 2 and 3 give 1, 0, 1: read and unread rows both stay, in the service's order.
    expect(opened.screen.state.rows.map((r) => r.has_looked)).toEqual([1, 0, 1])
  })

  it('pages to total with 500 ms delays, and every show starts again from page 0', async () => {
    const { t, opened, list, sent } = await open(
      page(1, 20, 45),
      page(21, 20, 45),
      page(41, 5, 45),
      page(1, 20, 45),
    )
    expect(list.told).toEqual([{ call: 'refreshSuccess', rows: 20, total: 45 }])
    opened.screen.onLoadMore()
    // One millisecond short of the delay, the first page's call is still the only one.
    await t.advance(499)
    expect(sent()).toHaveLength(1)
    await t.advance(1)
    opened.screen.onLoadMore()
    await t.advance(500)
    // start counts pages, not rows: 0, 1, 2 rather than 0, 20, 40.
    expect(sent().map((c) => c.params.start)).toEqual([0, 1, 2])
    // The list is told the running length, 20 + 20 = 40 and then 40 + 5 = 45, not the size of the
    // page that arrived.
    expect(list.told.slice(1)).toEqual([
      { call: 'loadSuccess', rows: 40, total: 45 },
      { call: 'loadSuccess', rows: 45, total: 45 },
    ])
    opened.hide()
    opened.show()
    await t.settle()
    expect(sent().at(-1)!.params.start).toBe(0)
    // Showing again replaces the 45 rows with the first 20 instead of adding to them.
    expect(opened.screen.state.rows).toHaveLength(20)
    expect(list.told.at(-1)).toEqual({ call: 'refreshSuccess', rows: 20, total: 45 })
  })

  // Type 25 picks the loan route whether it arrives as a number or as text; type 1 picks the
  // other. The id in the route is relation_id, so message 5 with relation 77 opens id=77.
  it.each([
    ['a loan message', message(5, { message_type: 25, relation_id: 77 }), 'pages/index/jiekuanmingxi?id=77'],
    [
      'a loan message typed as text',
      message(5, { message_type: '25', relation_id: 78 }),
      'pages/index/jiekuanmingxi?id=78',
    ],
    ['a claim message', message(6, { message_type: 1, relation_id: 88 }), 'pages/index/varlomingxi?id=88'],
  ])('%s marks it read, then opens its process', async (_name, row, route) => {
    const { t, opened } = await open(page(1, 1, 1))
    t.service.on('GetOneMessageCenterDetail', tables({ msg_table: [{ relation_id: row.relation_id }] }))
    opened.screen.openRow(row)
    // Checked before settle: the loading sign is up at the tap, ahead of the service's answer.
    expect(t.fake.loadingLog.at(-1)).toMatchObject({ op: 'show', title: '加载中...' })
    await t.settle()
    const call = t.service.callsOf('GetOneMessageCenterDetail')[0]
    expect(call.keys).toEqual(['nonce', 'token', 'id', 'Md5Key'])
    expect(call.params.id).toBe(row.message_id)
    expect(t.fake.navigations.at(-1)).toEqual({ op: 'navigateTo', url: route })
    expect(messageRoute(row)).toBe(route)
  })
})

describe('message detail', () => {
  it('looks the process up through the message, then loads it, on every show', async () => {
    const t = await startTestApp({ store: STORE })
    t.service.on('GetOneMessageCenterDetail', tables({ msg_table: [{ relation_id: 901 }] }))
    // The process waits on staff 12, who is the signed-in user, and was recorded by staff 11. That
    // is why the actions below allow deciding but not revoking.
    t.service.on(
      'GetOneProcessNew',
      ok([
        {
          doc_table: [{ process_id: 901, read_id: 3, process_state: 0, read_staff_id: 12, record_staff: 11 }],
          doc_detail: [],
          file_table: [],
          read_timeline: [],
          copy_table: [],
        },
      ]),
    )
    const opened = launchScreen(useMessageDetailPage, { id: '7005' })
    await t.settle()
    expect(t.service.methods()).toEqual(['GetOneMessageCenterDetail', 'GetOneProcessNew'])
    // The message id goes out as the text it had in the query, while docid is the number taken
    // from the first reply: '7005' leads to 901.
    expect(t.service.callsOf('GetOneMessageCenterDetail')[0].params.id).toBe('7005')
    const process = t.service.callsOf('GetOneProcessNew')[0]
    expect(process.keys).toEqual(['nonce', 'token', 'docid', 'Md5Key'])
    expect(process.params.docid).toBe(901)
    expect(opened.screen.title).toBe('报销明细')
    expect(opened.screen.actions.value).toEqual({ decide: true, revoke: false })
    opened.screen.agree()
    // readid comes from the process row's read_id, 3, and id from its process_id.
    expect(t.fake.navigations.at(-1)!.url).toBe('pages/index/jujueTongyiPage?id=901&readid=3&pagetype=1')
    await t.advance(500)
    expect(t.fake.loadingLog.at(-1)).toEqual({ op: 'hide' })

    opened.hide()
    opened.show()
    await t.settle()
    // The first two calls belong to the launch, so slice(2) leaves those of the second show, which
    // repeats both steps.
    expect(t.service.methods().slice(2)).toEqual(['GetOneMessageCenterDetail', 'GetOneProcessNew'])
  })

  it('a message about no process draws only the title bar', async () => {
    const t = await startTestApp({ store: STORE })
    // With no row there is no relation_id to look up, so the second call must not be sent and the
    // loading sign must still go.
    t.service.on('GetOneMessageCenterDetail', tables({ msg_table: [] }))
    const opened = launchScreen(useMessageDetailPage, { id: '1' })
    await t.settle()
    expect(t.service.callsOf('GetOneProcessNew')).toEqual([])
    expect(opened.screen.head.value).toBeUndefined()
    expect(t.fake.loadingLog.at(-1)).toEqual({ op: 'hide' })
  })
})

describe('notices', () => {
  // A text without a space is kept whole; null-like input becomes an empty text rather than
  // "undefined".
  it.each([
    ['2026-03-01 09:30:00', '2026-03-01'],
    ['2026-03-01', '2026-03-01'],
    ['', ''],
    [undefined, ''],
  ])('the date of %j is %j', (value, date) => {
    expect(datePart(value)).toBe(date)
  })

  it('the list sends the unit, draws one card per notice and opens its detail', async () => {
    const t = await startTestApp({ store: STORE })
    t.service.on(
      'GetNurraNoticeNew',
      tables({
        notice_table: [
          {
            notice_id: 3,
            notice_date: '2026-03-01 09:30',
            title: '放假',
            content: '<p>x</p>',
            pic_url: 'a\\b.png',
          },
        ],
      }),
    )
    const opened = launchScreen(useNoticeListPage)
    await t.settle()
    const call = t.service.callsOf('GetNurraNoticeNew')[0]
    expect(call.keys).toEqual(['nonce', 'token', 'projectid', 'Md5Key'])
    expect(call.params.projectid).toBe(501)
    // The doubled backslash in the source is a single one in the value, and it becomes one slash
    // in the background.
    expect(opened.screen.state.cards).toEqual([
      { id: 3, date: '2026-03-01', title: '放假', content: '<p>x</p>', background: 'url("a/b.png")' },
    ])
    opened.screen.open(opened.screen.state.cards[0])
    expect(t.fake.navigations.at(-1)!.url).toBe('pages/index/tongzhiDetail?id=3')
    // The loading sign is hidden LOADING_TAIL_MS, 500 ms, after the reply, so the clock has to
    // pass that point first.
    await t.advance(500)
    expect(t.fake.loadingLog.at(-1)).toEqual({ op: 'hide' })
  })

  it('a background address cannot leave its CSS string', () => {
    // Both inner quotes become %22, so the only plain quotes left are the outer pair and the rest
    // stays inside the string as text.
    expect(backgroundOf('x") ; background:url("evil')).toBe('url("x%22) ; background:url(%22evil")')
    // Without a picture the background is empty, not url("").
    expect(noticeCard({ title: 't' }).background).toBe('')
  })

  it('the detail shows the date part and every picture with slashes', async () => {
    const t = await startTestApp({ store: STORE })
    t.service.on(
      'GetOneNurraNoticeNew',
      tables({
        notice_detail: [
          { title: '放假', content: '<p>y</p>', Column1: '2026-03-02 10:00', pic_url_full: '/bg.svg' },
        ],
        notice_image: [{ pic_url: 'uploads\\notice\\1.png' }, { pic_url: '/n/2.png' }],
      }),
    )
    const opened = launchScreen(useNoticeDetailPage, { id: '3' })
    await t.settle()
    expect(t.service.callsOf('GetOneNurraNoticeNew')[0].params.id).toBe('3')
    // The date is taken from Column1, and the pictures keep the order of their rows.
    expect(opened.screen.state.notice).toEqual({
      date: '2026-03-02',
      title: '放假',
      content: '<p>y</p>',
      background: 'url("/bg.svg")',
      pictures: ['uploads/notice/1.png', '/n/2.png'],
    })
  })
})
