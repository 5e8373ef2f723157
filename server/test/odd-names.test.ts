/*
 * Feeds a started service unusual input and checks the reply, and for names and the full disk also
 * what the store holds afterwards. The tests share `svc`: each starts its own instance, and the
 * hook below stops it. `uploadAs` and `waitingStep` read that variable, so they work only once the
 * test has assigned it.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { PROCESSES } from '../db/seed'
import { startService, type TestService } from './helpers'

// Request values that name what every object inherits, attachments that come after the
// claim was decided, names that display otherwise than they read, and a disk without room.

let svc: TestService | undefined
// Clearing the variable means that a test whose start fails finds nothing here to stop, instead of
// stopping the previous instance a second time.
afterEach(async () => {
  await svc?.stop()
  svc = undefined
})

/**
 * On a plain object a lookup such as `table['constructor']` yields an inherited value though no
 * such key was set, so a `??` fallback would not apply.
 */
const PROTOTYPE_NAMES = ['constructor', '__proto__', 'toString', 'valueOf', 'hasOwnProperty']

/**
 * Signs in anew on each call. `fields` is spread last, so a test can replace any default, the
 * claim in `relationid` included.
 */
async function uploadAs(mobile: string, fields: Record<string, unknown>) {
  const user = await svc!.login(mobile, 'Demo1234')
  return svc!.tenant(1001, 'SaveProcessFileInfoNew', {
    ...svc!.std(user.token),
    filetype: Buffer.from('hello').toString('base64'),
    relationid: PROCESSES.claimWaiting,
    filename: 'a.txt',
    ext: 'txt',
    ...fields,
  })
}

/**
 * The approval call needs the id of the step as well as of the claim; state 0 marks the step still
 * to be decided.
 */
const waitingStep = (docid: number) =>
  svc!.app.varlo.store
    .prepare('SELECT read_id FROM process_steps WHERE process_id = ? AND state = 0')
    .value<number>(docid)

describe('prototype names as request values', () => {
  it.each(PROTOTYPE_NAMES)('an upload with ext %s is stored as an unknown kind', async (ext) => {
    svc = await startService()
    // The file name carries no extension of its own, so the `.bin` suffix cannot have been taken
    // from it.
    const reply = await uploadAs('13800000001', { ext, filename: 'x' })
    expect(reply.Error.ErrorCode).toBe(0)
    expect(reply.Result[0].files_name).toMatch(/\.bin$/)
  })

  it.each(PROTOTYPE_NAMES)('the maker page %s is a placeholder page', async (page) => {
    svc = await startService()
    const res = await fetch(`${svc.origin}/maker/${page}`)
    expect(res.status).toBe(200)
    expect(await res.text()).toContain('Varlo网页模块')
  })
})

describe('attachments after a decision', () => {
  it.each([
    ['approved', PROCESSES.claimApproved],
    ['rejected', 5005],
    ['revoked', 5006],
  ])('are refused on a claim that was %s', async (_, docid) => {
    svc = await startService()
    expect((await uploadAs('13800000001', { relationid: docid })).Error).toEqual({
      ErrorCode: 409,
      ErrorMessage: '单据已进入审批或已结束，不能再添加附件',
    })
  })

  it('are taken until the first approver decides, not after, though the claim is still open', async () => {
    svc = await startService()
    expect((await uploadAs('13800000004', { relationid: PROCESSES.claimEast })).Error.ErrorCode).toBe(0)
    const li = await svc.login('13800000002', 'Demo1234')
    const agreed = await svc.tenant(1001, 'AgreeProcess', {
      ...svc.std(li.token),
      readid: await waitingStep(PROCESSES.claimEast),
      docid: PROCESSES.claimEast,
      readsuggest: '同意',
      read_confirm: 0,
    })
    expect(agreed.Error.ErrorCode).toBe(0)
    // Same user and claim as the upload accepted above; only the approval lies between them, so
    // that is what turns 0 into 409.
    expect((await uploadAs('13800000004', { relationid: PROCESSES.claimEast })).Error.ErrorCode).toBe(409)
  })
})

describe('attachment names', () => {
  // Only the control characters go, and the letters keep their stored order: `invoice`, U+202E,
  // `lmth.png` becomes `invoicelmth.png`. The last row shows that Chinese text and a space pass
  // unchanged.
  it.each([
    ['a right-to-left override', 'invoice\u202Elmth.png', 'invoicelmth.png'],
    ['isolates and marks', '\u2066a\u2069\u200Eb\u200F\u061Cc\u202A\u202B\u202C\u202D.pdf', 'abc.pdf'],
    ['plain text', '发票 1.png', '发票 1.png'],
  ])('are stored without direction controls: %s', async (_, filename, stored) => {
    svc = await startService()
    const reply = await uploadAs('13800000001', { filename })
    expect(reply.Result[0].files_friendlyName).toBe(stored)
    // Reads the row back, because a cleaned reply alone would not show what was saved.
    const kept = await svc.app.varlo.store
      .prepare('SELECT friendly_name FROM process_files WHERE file_id = ?')
      .value(reply.Result[0].file_id)
    expect(kept).toBe(stored)
  })
})

describe('a full disk', () => {
  it('answers that storage is full, logs it plainly and keeps nothing half-saved', async () => {
    const lines: string[] = []
    svc = await startService({
      // The start's own check still finds room; the upload's file does not.
      writeFile: (file, bytes) => {
        if (path.basename(file).startsWith('.write-probe')) return fs.writeFileSync(file, bytes)
        throw Object.assign(new Error('ENOSPC: no space left on device, open'), { code: 'ENOSPC' })
      },
      logStream: { write: (line) => void lines.push(line) },
    })
    const reply = await uploadAs('13800000001', {})
    expect(reply.Error).toEqual({ ErrorCode: 500, ErrorMessage: '存储空间不足，请稍后再试' })
    const logged = lines.map((l) => JSON.parse(l))
    expect(logged).toContainEqual(
      expect.objectContaining({
        level: 50,
        method: 'SaveProcessFileInfoNew',
        code: 'ENOSPC',
        msg: expect.stringContaining('storage full'),
      }),
    )
    // Counts on the claim that `uploadAs` uses by default, so a row left behind by the failed
    // write would show here.
    const files = await svc.app.varlo.store
      .prepare('SELECT COUNT(*) AS n FROM process_files WHERE process_id = ?')
      .value(PROCESSES.claimWaiting)
    expect(files).toBe(0)
  })
})
