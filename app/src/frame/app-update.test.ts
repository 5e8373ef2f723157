/*
 * Checks when the offer of a newer build appears and what each answer leads to. A stub worker
 * replaces the platform's own and announces a build on demand; the fake platform records the
 * dialogs and answers them. Time is advanced in steps of CALM_CHECK_MS, the interval at which a
 * waiting offer looks again. The update state belongs to the module, so it is reset around each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installDrafts } from '@/frame/drafts'
import { useClaimFormPage } from '@/pages/claims/claim-form'
import { openForm } from '@/pages/form/testing'
import { openOverlay } from '@/platform/overlays'
import type { AppWorker, Outcome } from '@/platform/types'
import type { TestApp } from '@/test/harness'
import {
  CALM_CHECK_MS,
  resetAppUpdateForTests,
  startAppWorker,
  UPDATE_QUESTION,
  UpdateButtons,
} from './app-update'

// A newer build waiting in the service worker is offered at a calm moment only (no dialog
// open, no form holding input), and applied only when the user agrees.

installDrafts()

/**
 * Must be called before `startAppWorker`, which takes the worker from the platform and registers
 * its handler there. `newBuild` then calls the registered handlers, and the two counters show what
 * was asked of the worker. Applying reloads nothing here, so the test can go on.
 */
function stubWorker(t: TestApp) {
  const ready: Array<() => void> = []
  const worker = {
    starts: 0,
    applied: 0,
    start: async (): Promise<Outcome> => {
      worker.starts++
      return { ok: true, value: undefined }
    },
    onUpdateReady: (handler: () => void) => void ready.push(handler),
    applyUpdate: async (): Promise<Outcome> => {
      worker.applied++
      return { ok: true, value: undefined }
    },
    /** The worker found a newer build. */
    newBuild: () => ready.forEach((h) => h()),
  }
  t.fake.platform.appWorker = worker satisfies AppWorker
  return worker
}

const offers = (t: TestApp) => t.fake.modals.filter((m) => m.content === UPDATE_QUESTION)
const DECLINE = { confirm: false, cancel: true }

// An offer already made sets `asked`, which would silence the next test. The reset afterwards also
// clears a timer still waiting for a calm moment.
beforeEach(() => resetAppUpdateForTests())
afterEach(() => resetAppUpdateForTests())

describe('the offer of a newer web build', () => {
  it('asks at once over an untouched form, with "更新" and "取消"; "取消" applies nothing and it asks no more', async () => {
    const { t } = await openForm(useClaimFormPage)
    const worker = stubWorker(t)
    t.fake.answerModal(DECLINE)
    startAppWorker()
    await t.settle()
    expect(worker.starts).toBe(1)
    expect(offers(t)).toHaveLength(0)
    worker.newBuild()
    // No interval has to pass: a build announced at a calm moment is offered straight away.
    await t.settle()
    expect(offers(t)).toEqual([
      expect.objectContaining({
        showCancel: true,
        confirmText: UpdateButtons.apply,
        cancelText: UpdateButtons.later,
      }),
    ])
    expect(UpdateButtons).toEqual({ apply: '更新', later: '取消' })
    await t.advance(CALM_CHECK_MS * 5)
    expect(worker.applied).toBe(0)
    expect(offers(t)).toHaveLength(1)
  })

  it('waits while a form holds input and asks once it has closed; "更新" applies the new build once', async () => {
    const { t, form, opened } = await openForm(useClaimFormPage)
    const worker = stubWorker(t)
    startAppWorker()
    form.state.remark = '三月出差'
    await t.settle()
    worker.newBuild()
    // The first look fails when the build is announced, and each later look at 3, 6 and 9 seconds
    // fails too and sets the next timer.
    await t.advance(CALM_CHECK_MS * 3)
    expect(offers(t)).toHaveLength(0)

    opened.unload()
    // Closing the form does not trigger the offer itself; the next look finds the calm moment, at
    // most one interval later.
    await t.advance(CALM_CHECK_MS)
    expect(offers(t)).toHaveLength(1)
    // No answer was prepared here, so the fake's own answer applies, and it confirms.
    expect(worker.applied).toBe(1)
  })

  it('waits while a dialog or sheet is open', async () => {
    const { t, opened } = await openForm(useClaimFormPage)
    // The form is closed first, so that the overlay is the only thing holding the offer back.
    opened.unload()
    const worker = stubWorker(t)
    const close = openOverlay(() => undefined)
    startAppWorker()
    worker.newBuild()
    await t.advance(CALM_CHECK_MS * 2)
    expect(offers(t)).toHaveLength(0)
    close()
    await t.advance(CALM_CHECK_MS)
    expect(offers(t)).toHaveLength(1)
  })

  it('does nothing where there is no service worker (the native shells, the fake platform)', async () => {
    const { t } = await openForm(useClaimFormPage)
    startAppWorker()
    await t.advance(CALM_CHECK_MS * 2)
    expect(offers(t)).toHaveLength(0)
    // The fake's own worker reports this as an outcome instead of throwing, and `startAppWorker`
    // passes over this one reason without a warning.
    expect(await t.fake.platform.appWorker.start()).toMatchObject({ ok: false, reason: 'not-available' })
  })
})
