/*
 * Starts a fresh service for each test, gives its files folder a small file and reads it back over
 * HTTP, checking status, header and body. `place` does both halves that serving needs: the bytes
 * on disk and a database row that names them. The last test does only the first half and expects
 * 404, so it is the record, not the folder, that decides what can be fetched.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PROCESSES } from '../db/seed'
import { startService, type TestService } from './helpers'

// What /files/<name> offers a stored name under: the attachment's own name, or "signature"
// with the stored extension for a signature picture of a process or of one of its steps.

let svc: TestService
beforeEach(async () => {
  svc = await startService()
})
afterEach(() => svc.stop())

const storedName = (fill: string, ext: string) => `${fill.repeat(48)}.${ext}`

/** Writes the file and records it the way `where` refers to it. */
async function place(where: 'attachment' | 'process' | 'step', stored: string) {
  // The text is 7 bytes long, which is the size the attachment row below records.
  fs.writeFileSync(path.join(svc.app.varlo.config.filesDir, stored), 'picture')
  const store = svc.app.varlo.store
  if (where === 'attachment')
    await store
      .prepare(
        `INSERT INTO process_files (process_id, stored_name, friendly_name, ext, size_bytes, created_at)
         VALUES (?, ?, ?, 'jpg', 7, '2026-01-01 00:00:00')`,
      )
      .run(PROCESSES.claimWaiting, stored, '车票 1.jpg')
  if (where === 'process')
    await store
      .prepare('UPDATE processes SET cust_sign_file = ? WHERE process_id = ?')
      .run(stored, PROCESSES.claimWaiting)
  // The WHERE names only the process, so all its steps get the same signature file.
  if (where === 'step')
    await store
      .prepare('UPDATE process_steps SET cust_sign_file = ? WHERE process_id = ?')
      .run(stored, PROCESSES.claimApproved)
}

describe('a stored file', () => {
  // In the plain `filename` each character outside ASCII becomes one underscore, so the two in 车票
  // give `__ 1.jpg`; `filename*` carries the real name percent-encoded.
  it.each<[string, 'attachment' | 'process' | 'step', string, string]>([
    [
      'an attachment',
      'attachment',
      'jpg',
      `inline; filename="__ 1.jpg"; filename*=UTF-8''${encodeURIComponent('车票 1.jpg')}`,
    ],
    [
      'a filer’s signature',
      'process',
      'png',
      `inline; filename="signature.png"; filename*=UTF-8''signature.png`,
    ],
    [
      'an approver’s signature',
      'step',
      'jpg',
      `inline; filename="signature.jpg"; filename*=UTF-8''signature.jpg`,
    ],
  ])('%s is offered under its own name', async (_case, where, ext, disposition) => {
    const stored = storedName('a', ext)
    await place(where, stored)
    const res = await fetch(`${svc.origin}/files/${stored}`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-disposition')).toBe(disposition)
    expect(await res.text()).toBe('picture')
  })

  it('is not served when no process refers to it, even though it is in the folder', async () => {
    const stored = storedName('b', 'png')
    fs.writeFileSync(path.join(svc.app.varlo.config.filesDir, stored), 'picture')
    expect((await fetch(`${svc.origin}/files/${stored}`)).status).toBe(404)
  })
})
