/*
 * Checks the decision pages in two ways: the pure check function with a table of inputs, and the
 * whole screens against a fake service. The screen tests go through a helper that registers the
 * replies, launches a page and waits for its signature rule to arrive. They then type, submit and
 * inspect the toasts, the recorded calls and the navigation. Signatures and picked persons enter
 * through storage followed by a show, just as they do when another screen hands them back.
 */
import { describe, expect, it } from 'vitest'
import { error, ok } from '@/test/fake-service'
import { launchScreen, startTestApp } from '@/test/harness'
import { Keys } from '@/tool/keys'
import { storage } from '@/tool/storage'
import type { StaffEntry } from '@/types/process'
import { useRevokePage } from '../revoke'
import { useApproveOrRejectPage } from '../approve-or-reject'
import { useTransferPage } from '../transfer'
import { decisionCheck, NO_TARGET, type DecisionPage } from './decision'

const TENANT = { custid: 1001, custname: '演示科技有限公司', webservieurl: '/t/1001/' }
const USER = {
  token: 'tok-lisi',
  mobile: '13800000002',
  pwd: 'p',
  isencrypt: 1,
  custid: 1001,
  staff_id: 12,
  staff_name: '李四',
}
const SIGNATURE = 'data:image/png;base64,U0lHTg=='
const WANGWU: StaffEntry = { staff_id: 13, staff_name: '王五' }
/**
 * Same entry as the transfer page starts with. It has no staff_id, hence the cast, and it must
 * count as no person chosen.
 */
const PLACEHOLDER = [{ staff_name: NO_TARGET }] as StaffEntry[]

/**
 * These keys are routes and not DecisionPage values: decide serves both agree and refuse, and the
 * pagetype in the query picks between them.
 */
const PAGES = {
  decide: useApproveOrRejectPage,
  transfer: useTransferPage,
  revoke: useRevokePage,
}

/**
 * Left out, rule means 0, so no signature is asked for, and answer means one successful reply.
 */
interface Setup {
  page: keyof typeof PAGES
  query?: Record<string, string>
  rule?: number
  store?: Array<[typeof Keys.qianzi | typeof Keys.selshenpiPeople, string]>
  answer?: unknown[]
}

/**
 * Replies are registered before the launch because the page asks for its signature rule while
 * loading. The entries of query are spread last and can therefore replace the default id and
 * readid.
 */
async function open(setup: Setup) {
  const t = await startTestApp({ store: [[Keys.all, TENANT], [Keys.user, USER], ...(setup.store ?? [])] })
  t.service.on('GetProcessNeedsign', ok([{}], setup.rule ?? 0))
  for (const m of ['AgreeProcess', 'RefuseProcess', 'TurntoProcess', 'RevokeProcess']) {
    // The list is spread so that its entries answer successive calls: [pending, ok()] holds the
    // first call open and accepts the second.
    t.service.on(m, ...((setup.answer ?? [ok()]) as never[]))
  }
  const opened = launchScreen(PAGES[setup.page], { id: '42', readid: '7', ...setup.query })
  await t.settle()
  return { t, opened, page: opened.screen }
}

/**
 * Compared with toEqual, so the order counts, and an additional key such as read_custSign fails
 * the test.
 */
const DECISION_KEYS = ['nonce', 'token', 'Md5Key', 'readid', 'docid', 'readsuggest', 'read_confirm']

describe('the checks of each decision page, in its order', () => {
  // The base input fails every check at once: no opinion, a required signature that is missing,
  // and no person. The message returned therefore shows which check comes first, and each row
  // lifts some of the obstacles.
  const input = (page: DecisionPage, over: Partial<Parameters<typeof decisionCheck>[0]> = {}) =>
    decisionCheck({ page, opinion: '', rule: 1, picture: '', targets: PLACEHOLDER, ...over })

  it.each([
    // Nothing given: each page names its first check.
    ['agree', {}, '请签字'],
    ['refuse', {}, '请签字'],
    ['revoke', {}, '请签字'],
    ['transfer', {}, NO_TARGET],
    // Signature required, opinion typed.
    ['agree', { opinion: '好' }, '请签字'],
    ['revoke', { opinion: '不要了' }, '请签字'],
    ['transfer', { opinion: '请王五处理' }, NO_TARGET],
    ['transfer', { opinion: '请王五处理', targets: [WANGWU] }, '请签字'],
    ['transfer', { targets: [WANGWU] }, '请输入理由'],
    ['transfer', { targets: [], opinion: 'x', picture: SIGNATURE }, NO_TARGET],
    // Signature given or not required: the opinion.
    ['agree', { picture: SIGNATURE }, '请输入理由'],
    ['refuse', { rule: 0 }, '请输入理由'],
    ['revoke', { rule: 2 }, '请输入撤销理由'],
    ['agree', { rule: 2, opinion: '好' }, null],
    ['transfer', { rule: 0, opinion: 'x', targets: [WANGWU] }, null],
  ] as const)('%s with %o: %s', (page, over, expected) => {
    // For example, transfer with 王五 chosen passes the person check and then stops at the empty
    // opinion, although the signature is missing too. On agree the same gaps stop at the
    // signature.
    expect(input(page, over)).toBe(expected)
  })
})

describe('the decision pages', () => {
  it.each([
    [undefined, '报销审批'],
    ['1', '报销审批'],
    ['2', '借款审批'],
  ])('titled by shenpi_type %s: %s', async (shenpiType, title) => {
    const query: Record<string, string> = { pagetype: '1' }
    // For the undefined row the key is left out of the query altogether, which covers a route that
    // carries no shenpi_type.
    if (shenpiType) query.shenpi_type = shenpiType
    const { page } = await open({ page: 'decide', query })
    expect(page.title.value).toBe(title)
  })

  it('rejects with pagetype 0 and approves with 1, fields in order, read_custSign left out without a signature', async () => {
    for (const [pagetype, method, label] of [
      ['0', 'RefuseProcess', '拒绝理由：'],
      ['1', 'AgreeProcess', '同意理由：'],
    ] as const) {
      // Each round starts its own app, so calls and navigations of the refusal cannot be counted
      // for the approval.
      const { t, page } = await open({ page: 'decide', query: { pagetype } })
      expect(page.text.value.label).toBe(label)
      page.setOpinion('理由')
      page.submit()
      await t.settle()
      const [call] = t.service.callsOf(method)
      // Exact equality is what proves that read_custSign is absent and not merely empty.
      expect(call.keys).toEqual(DECISION_KEYS)
      expect(call.params).toMatchObject({ readid: '7', docid: '42', readsuggest: '理由', read_confirm: 0 })
      expect(t.fake.navigations.at(-1)).toMatchObject({ op: 'navigateBack', delta: 1 })
    }
  })

  it('sends the signature as its base64 part and removes it after success', async () => {
    const { t, opened, page } = await open({ page: 'decide', query: { pagetype: '1' }, rule: 1 })
    page.setOpinion('同意')
    page.submit()
    // A refused check shows its toast and sends nothing. It must also leave the page unlocked,
    // because the same page submits again below.
    expect(t.fake.toastTexts()).toEqual(['请签字'])
    expect(t.service.callsOf('AgreeProcess')).toEqual([])

    // Back from the signature screen.
    storage.set(Keys.qianzi, SIGNATURE)
    // Show moves the stored picture into the page state. Without it the second submit would be
    // refused like the first.
    opened.show()
    page.submit()
    await t.settle()
    const [call] = t.service.callsOf('AgreeProcess')
    // The signature key comes after read_confirm, and its value is the part of the data URL behind
    // the comma.
    expect(call.keys).toEqual([...DECISION_KEYS, 'read_custSign'])
    expect(call.params).toMatchObject({ read_confirm: 1, read_custSign: 'U0lHTg==' })
    expect(storage.get(Keys.qianzi)).toBeUndefined()
  })

  it('ignores a second tap while the call is under way, and allows another after a refused call', async () => {
    // Filled in when the service calls pending, because the promise hands over its resolver at
    // that moment. The test must therefore settle once before it may call answer.
    let answer: (reply: unknown) => void = () => undefined
    const pending = () => new Promise((resolve) => (answer = resolve))
    const { t, page } = await open({ page: 'decide', query: { pagetype: '0' }, answer: [pending, ok()] })
    page.setOpinion('不合规')
    page.submit()
    // Follows the first submit directly, before any reply can arrive, so the lock must be taken
    // synchronously.
    page.submit()
    await t.settle()
    expect(t.service.callsOf('RefuseProcess')).toHaveLength(1)
    answer(error(3, '已处理'))
    await t.settle()
    // The page stays with its input; "确定" works again.
    expect(t.fake.navigations).toEqual([])
    expect(page.state.opinion).toBe('不合规')
    // The refused reply has released the lock, so this tap makes the second call and receives the
    // ok.
    page.submit()
    await t.settle()
    expect(t.service.callsOf('RefuseProcess')).toHaveLength(2)
    expect(t.fake.navigations.at(-1)?.op).toBe('navigateBack')
  })

  it('does not stay locked after a failure the service client reports without a callback', async () => {
    const { t, page } = await open({ page: 'revoke', answer: ['transport-failure', ok()] })
    page.setOpinion('填错了')
    page.submit()
    await t.settle()
    expect(t.fake.toastTexts()).toEqual(['网络请求失败'])
    // This tap comes while the lock still holds, since the failure never reached the page's
    // callbacks. It is dropped, and the count stays at one.
    page.submit()
    await t.settle()
    expect(t.service.callsOf('RevokeProcess')).toHaveLength(1)
    // After 60000 ms of fake time the lock has run out by itself, and the next tap sends the
    // second call.
    await t.advance(60000)
    page.submit()
    await t.settle()
    expect(t.service.callsOf('RevokeProcess')).toHaveLength(2)
  })

  it('revokes with its own texts and no length limit', async () => {
    const { t, page } = await open({ page: 'revoke', query: { shenpi_type: '2' } })
    expect(page.title.value).toBe('借款审批')
    expect(page.text.value).toMatchObject({ label: '撤销理由：', limit: null, signLabel: '确认签字:' })
    // With rule 0 the signature check passes, so the empty opinion is what stops the page, with
    // the wording of revoke.
    page.submit()
    expect(t.fake.toastTexts()).toEqual(['请输入撤销理由'])
    // 260 characters exceed the 200 allowed on the other pages, so a limit applied here by mistake
    // would shorten the text that is sent.
    const long = '长'.repeat(260)
    page.setOpinion(long)
    page.submit()
    await t.settle()
    expect(t.service.callsOf('RevokeProcess')[0].params.readsuggest).toBe(long)
  })

  it('cuts approve, reject and transfer opinions at 200 characters', async () => {
    const { page } = await open({ page: 'transfer' })
    page.setOpinion('字'.repeat(230))
    expect(page.state.opinion).toHaveLength(200)
  })

  it('a failed signature rule asks for no signature', async () => {
    const t = await startTestApp({
      store: [
        [Keys.all, TENANT],
        [Keys.user, USER],
      ],
    })
    // The rule request is refused while the decision call still works. The rule must then stand at
    // 0, so the page can be submitted unsigned and sends read_confirm 0.
    t.service.on('GetProcessNeedsign', error(9, '无法读取'))
    t.service.on('AgreeProcess', ok())
    const { screen: page } = launchScreen(useApproveOrRejectPage, { id: '42', readid: '7', pagetype: '1' })
    await t.settle()
    expect(page.sig.state.rule).toBe(0)
    page.setOpinion('好')
    page.submit()
    await t.settle()
    expect(t.service.callsOf('AgreeProcess')[0].params.read_confirm).toBe(0)
  })
})

describe('the transfer page', () => {
  it('takes the person picked through the department list, removes the key, and sends tostaffid in its place', async () => {
    // Rule 2 lets the page submit without a signature, and the number itself goes out as
    // read_confirm.
    const { t, opened, page } = await open({ page: 'transfer', query: { shenpi_type: '2' }, rule: 2 })
    expect(page.targetName.value).toBe(NO_TARGET)
    page.pickTarget()
    expect(t.fake.navigations.at(-1)?.url).toBe('pages/index/selBumenPage?type=0')

    page.setOpinion('请王五处理')
    // The opinion is present and the person is not, so the person check is the one that answers.
    page.submit()
    expect(t.fake.toastTexts()).toEqual([NO_TARGET])

    // The approver picker appended the person and went back two screens.
    storage.set(Keys.selshenpiPeople, JSON.stringify([WANGWU]))
    opened.show()
    expect(page.targetName.value).toBe('王五')
    // If the key stayed, a later show or another transfer page would take up the same person
    // again.
    expect(storage.get(Keys.selshenpiPeople)).toBeUndefined()
    // A second pick replaces the first.
    storage.set(Keys.selshenpiPeople, JSON.stringify([{ staff_id: 14, staff_name: '赵六' }]))
    // The new list must replace the old one and not be appended to it, because the name and the
    // tostaffid are both read from the first entry.
    opened.show()
    expect(page.targetName.value).toBe('赵六')

    page.submit()
    await t.settle()
    const [call] = t.service.callsOf('TurntoProcess')
    // Here tostaffid stands before read_confirm, although the page adds it to its fields last.
    expect(call.keys).toEqual([
      'nonce',
      'token',
      'Md5Key',
      'readid',
      'docid',
      'readsuggest',
      'tostaffid',
      'read_confirm',
    ])
    expect(call.params).toMatchObject({ tostaffid: 14, read_confirm: 2, readsuggest: '请王五处理' })
  })
})
