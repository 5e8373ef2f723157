/*
 * Plays two users of one service in turn: the approver loads a waiting list, the submitter revokes
 * one of the claims on it, and the approver then decides the now stale list in one batch. Each
 * change of user starts a new app with its own traffic record, while the list screen opened first
 * stays in use throughout. After each step quiet waits until the calls of the current app are
 * answered, so the order of steps is fixed.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { parseUrl } from '@/frame/lifecycle'
import { launchScreen, openScreen, startTestApp, type TestApp } from '@/test/harness'
import { useClaimDetailPage } from '@/pages/approvals/claim-detail'
import { useRevokePage } from '@/pages/approvals/revoke'
import { useProcessList } from '@/pages/approvals/process-lists/useProcessList'
import { useBatchApproval } from '@/pages/approvals/batch/batch'
import { copyWaitingClaim } from '../../e2e/support/waiting-claims'
import {
  allAnswered,
  signIn,
  startReferenceService,
  wireService,
  type ReferenceService,
  type Traffic,
} from './support'

// The waiting list's batch against the real service: 李四 agrees to three claims of 张三 at
// once, one of which 张三 revoked after 李四's list was loaded.

const LISI = '13800000002'
const ZHANGSAN = '13800000001'
const CLAIM_WAITING = 5001 // 张三's claim waiting for 李四
const COPIES = [5101, 5102]
/**
 * Must be one of COPIES and not the first: the closing loop expects CLAIM_WAITING and COPIES[0] to
 * carry the opinion.
 */
const REVOKED = 5102

let service: ReferenceService
let dataDir: string
let traffic: Traffic = { sent: [], answered: 0 }

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varlo-it-batch-'))
  service = await startReferenceService({ dataDir })
  copyWaitingClaim(dataDir, CLAIM_WAITING, COPIES)
})
// The service goes first because it works in this directory; force keeps the removal from failing
// when the directory is already gone.
afterEach(async () => {
  await service?.stop()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Replaces traffic as well as the app, so counts and waits after this call cover only the newest
 * app. Wait for the calls of the previous user before switching.
 */
async function signedIn(mobile: string): Promise<TestApp> {
  const t = await startTestApp({ realTimers: true, facts: { deviceId: `it-batch-${mobile}` } })
  traffic = wireService(t, service.origin)
  await signIn(t, mobile)
  return t
}

/**
 * Reads traffic when called, so it follows each reassignment in signedIn.
 */
const quiet = (what: string) => allAnswered(traffic, what)

async function timelineOf(id: number) {
  const detail = launchScreen(useClaimDetailPage, { id: String(id) })
  await quiet('the process')
  return detail.screen
}

describe('batch approval against the reference service', () => {
  it('agrees to the waiting claims with one opinion and reports the one revoked meanwhile', async () => {
    await signedIn(LISI)
    // Both hooks are opened as one screen because the batch works on the very rows held by the
    // list page.
    const list = openScreen(() => {
      const page = useProcessList('pending')
      return { page, batch: useBatchApproval(page) }
    })
    list.load()
    list.show()
    await quiet('the waiting list')
    const { page, batch } = list.screen
    const waiting = page.state.rows.map((r) => Number(r.process_id))
    expect(waiting).toEqual(expect.arrayContaining([CLAIM_WAITING, ...COPIES]))

    // 张三 revokes one of them on his phone.
    const zs = await signedIn(ZHANGSAN)
    const detail = await timelineOf(REVOKED)
    expect(detail.actions.value.revoke).toBe(true)
    detail.revoke()
    const { query } = parseUrl(zs.fake.navigations.at(-1)!.url)
    const revoke = launchScreen(useRevokePage, query)
    await quiet('the signature rule')
    revoke.screen.setOpinion('填错了')
    revoke.screen.submit()
    await quiet('the revocation')

    // Back on 李四's phone, whose list still shows it.
    const ls = await signedIn(LISI)
    // page and batch still come from the first sign-in, so their rows include the claim revoked
    // since then.
    batch.toggleMode()
    await quiet('the signature rule')
    const mine = [CLAIM_WAITING, ...COPIES]
    for (const row of page.state.rows) if (mine.includes(Number(row.process_id))) batch.tick(row)
    expect(batch.count.value).toBe(3)
    batch.open('agree')
    batch.setOpinion('同意，批量审批')
    await batch.submit()
    await quiet('the decisions and the reload')

    const sent = traffic.sent.filter((m) => m === 'AgreeProcess')
    // One call goes out per ticked claim, the revoked one included: 3 sent, 1 refused, which gives
    // the 2 agreed and 1 unfinished in the result text.
    expect(sent).toHaveLength(3)
    expect(batch.state.result).toBe('已同意 2 条，1 条未完成')
    expect(batch.state.failures).toHaveLength(1)
    expect(batch.state.failures[0].key).toBe(String(REVOKED))
    expect(batch.state.failures[0].reason).not.toBe('')
    expect(ls.fake.toastTexts()).toContain('已同意 2 条，1 条未完成')
    // The decided and the revoked claims have left the waiting list.
    const left = page.state.rows.map((r) => Number(r.process_id))
    for (const id of mine) expect(left).not.toContain(id)

    for (const id of [CLAIM_WAITING, COPIES[0]]) {
      const seen = await timelineOf(id)
      const steps = seen.timeline.value
      expect(steps.some((s) => s.opinion === '同意，批量审批')).toBe(true)
    }
  })
})
