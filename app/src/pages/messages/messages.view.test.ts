/*
 * Mounts the message list, notice list and notice detail components against the fake service and
 * checks the HTML they draw. mountView hands each component its own set of page hooks, fires load
 * and show by hand, and waits until answers and timers are through. The same scripted text is then
 * fed to all three, and expectClean searches the result for what should have been removed. Other
 * checks cover what the views add themselves, such as the default picture and the empty view.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { createPageHooks, PAGE_HOOKS, runHooks } from '@/frame/lifecycle'
import { ok, tables } from '@/test/fake-service'
import { fakeTenants, fakeUser } from '@/test/fixtures'
import { startTestApp } from '@/test/harness'
import { Keys } from '@/tool/keys'
import avatar from '@/static/images/home/avatar.svg'
import MessageList from './message-list.vue'
import NoticeList from './notice-list.vue'
import NoticeDetail from './notice-detail.vue'

// The thin views: rich text from the service is drawn cleaned, never run.

enableAutoUnmount(afterEach)

/**
 * Holds three ways to run code: a click handler, a script element and an image error handler. The
 * word 审批 is plain text that has to survive the cleaning.
 */
const SCRIPTED =
  '<p onclick="steal()">审批<script>window.__ran = 1</script><img src="x" onerror="steal()"></p>'

/**
 * Each key of replies is a service method name. The query reaches only the load hook, as the
 * notice's id does in the detail test.
 */
async function mountView(component: object, replies: Record<string, ReturnType<typeof ok>>, query = {}) {
  const t = await startTestApp({
    store: [
      [Keys.all, fakeTenants.tech],
      [Keys.user, fakeUser()],
    ],
  })
  for (const [method, reply] of Object.entries(replies)) t.service.on(method, reply)
  const hooks = createPageHooks()
  // Setup registers its hooks on the provided object while mounting, so the hooks can be run only
  // after this.
  const wrapper = mount(component, {
    global: { provide: { [PAGE_HOOKS as symbol]: hooks } },
    attachTo: document.body,
  })
  runHooks(hooks, 'load', query)
  runHooks(hooks, 'show')
  await t.settle()
  // 600 ms goes past the notice list's 500 ms loading tail, so no timer of it is left pending.
  await t.advance(600)
  return { t, wrapper }
}

/**
 * Looks at markup only; a view that drew nothing would pass too, which is why the message list
 * test also checks for the text.
 */
function expectClean(html: string): void {
  expect(html).not.toMatch(/<script|onerror|onclick/i)
}

describe('message and notice views', () => {
  it('the message list draws the content cleaned, the time line and the default picture', async () => {
    const { wrapper } = await mountView(MessageList, {
      GetMyMessageCenterPageCommonItem: ok([
        {
          total: 1,
          DataBase: {
            message_table: [
              {
                message_id: 7005,
                message_type: 1,
                has_looked: 0,
                from_content: SCRIPTED,
                record_date: '2026-03-01 09:00',
              },
            ],
          },
        },
      ]),
    })
    const row = wrapper.get('[data-testid="message-row"]')
    expect(row.text()).toContain('审批')
    expect(row.text()).toContain(' 时间：2026-03-01 09:00')
    expectClean(row.html())
    // The row has no from_pic, so the view falls back to the avatar.
    expect(row.get('img').attributes('src')).toBe(avatar)
  })

  it('the notice list cuts the date, cleans the content and shows the empty view without notices', async () => {
    const { wrapper } = await mountView(NoticeList, {
      GetNurraNoticeNew: tables({
        notice_table: [
          { notice_id: 1, title: '放假', notice_date: '2026-03-01 09:00:00', content: SCRIPTED },
        ],
      }),
    })
    expect(wrapper.get('[data-testid="notice-date"]').text()).toBe('2026-03-01')
    expectClean(wrapper.get('[data-testid="notice-card"]').html())
    // The card's height of 200 on a 750 wide design is 200 / 750 × 100 = 26.6666… percent of the
    // width.
    expect(wrapper.get('[data-testid="notice-card"]').attributes('style')).toContain('26.6666')

    // The first list is still mounted here, so the check goes through the second wrapper.
    const empty = await mountView(NoticeList, { GetNurraNoticeNew: tables({ notice_table: [] }) })
    expect(empty.wrapper.get('[data-testid="empty"]').text()).toBe('暂无数据')
  })

  it('the notice detail cleans its content and shows its pictures', async () => {
    const { wrapper } = await mountView(
      NoticeDetail,
      {
        GetOneNurraNoticeNew: tables({
          notice_detail: [{ title: '放假', content: SCRIPTED, Column1: '2026-03-02 10:00' }],
          notice_image: [{ pic_url: 'a\\b.png' }],
        }),
      },
      { id: '1' },
    )
    expectClean(wrapper.get('[data-testid="notice-detail"]').html())
    expect(wrapper.get('[data-testid="notice-picture"]').attributes('src')).toBe('a/b.png')
  })
})
