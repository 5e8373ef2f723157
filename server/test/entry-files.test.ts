/*
 * Runs a real service before each test and drives it in three ways: uploads go through the tenant
 * call, downloads through plain HTTP, and some checks call the repository or the address function
 * directly. What a reply claims is then compared with the process_files rows and the files folder,
 * so a test can tell a refused upload from one that left something behind. The service and the
 * login tokens are shared variables replaced before each test, which is why helpers and table rows
 * read them through functions. Tests that need a process without files create one first, because
 * files count towards a limit per process.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PROCESSES, STAFF } from '../db/seed'
import { fileAddress } from '../modules/processes/entry-files'
import { createEntryRepository } from '../modules/processes/entry-repository'
import { startService, type TestService } from './helpers'

// Attachments: stored under the process by its initiator only, under a generated name, and
// served back with the same bytes as something that can never run script in this origin.

let svc: TestService
let zhangsan: string
let lisi: string
let zhaoliuTrade: string
beforeEach(async () => {
  svc = await startService()
  zhangsan = (await svc.login('13800000001', 'Demo1234')).token
  lisi = (await svc.login('13800000002', 'Demo1234')).token
  zhaoliuTrade = (await svc.login('13800000004', 'Demo1234', 1002)).token
})
afterEach(() => svc.stop())

/**
 * Looked up on each call because svc is replaced before each test; a store kept in a constant
 * would belong to a service already stopped.
 */
const store = () => svc.app.varlo.store
/**
 * Number() gives toBe a plain number to compare, whichever form the store returns a count in.
 */
const count = async (sql: string, ...args: unknown[]) =>
  Number(
    await store()
      .prepare(sql)
      .value(...args),
  )
/**
 * The given fields are spread last and so replace the defaults; filetype has no default and must
 * be passed. The tenant is chosen by custid, independently of the token, so a test can combine the
 * two freely.
 */
const upload = (
  token: string,
  fields: { filetype: string; relationid?: unknown; filename?: string; ext?: string },
  custid = 1001,
) =>
  svc.tenant(custid, 'SaveProcessFileInfoNew', {
    ...svc.std(token),
    relationid: PROCESSES.claimWaiting,
    filename: 'a.png',
    ext: 'png',
    ...fields,
  })
const b64 = (text: string | Buffer) => Buffer.from(text).toString('base64')

/** A process of 张三's own with no files yet (5001 collects the files of several tests). */
async function freshProcess(): Promise<number> {
  // Inserted directly, without any process_steps row, so no step is decided yet and files are
  // still accepted. Going through the filing call would add steps and messages these tests don't
  // need.
  const r = await store()
    .prepare<{ id: number }>(
      `INSERT INTO processes (custid, process_type, record_staff, project_id, record_date)
       VALUES (1001, 1, 10011, 1101, '2026-05-07 10:00:00') RETURNING process_id AS id`,
    )
    .get()
  return r!.id
}

describe('SaveProcessFileInfoNew', () => {
  it('stores the file under the process and serves the same bytes at files_name', async () => {
    // Eleven bytes, matching the size and content-length expected below. The zero, the values
    // above 127 and the CR and LF would be altered by a text conversion on the way in or out, so
    // equality shows binary handling throughout.
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 255, 254, 10, 13])
    const r = await upload(zhangsan, {
      filetype: bytes.toString('base64'),
      filename: '发票 1.png',
      ext: 'png',
    })
    expect(r.Error.ErrorCode).toBe(0)
    const { files_name, files_friendlyName } = r.Result[0]
    expect(files_friendlyName).toBe('发票 1.png')
    // The stored name is 48 hex digits plus the extension, and carries nothing of the name the
    // user sent.
    expect(files_name).toMatch(new RegExp(`^${svc.origin}/files/[0-9a-f]{48}\\.png$`))
    const row = await store()
      .prepare('SELECT * FROM process_files WHERE file_id = ?')
      .get(r.Result[0].file_id)
    expect(row).toMatchObject({
      process_id: PROCESSES.claimWaiting,
      friendly_name: '发票 1.png',
      size_bytes: 11,
    })

    const res = await fetch(files_name)
    expect(res.status).toBe(200)
    expect(Buffer.from(await res.arrayBuffer())).toEqual(bytes)
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(res.headers.get('content-length')).toBe('11')
    // A header can't carry these characters directly, so the name travels in the percent-encoded
    // UTF-8 form, where the space becomes %20.
    expect(res.headers.get('content-disposition')).toContain(
      `filename*=UTF-8''${encodeURIComponent('发票 1.png')}`,
    )
  })

  // The extension decides both the stored suffix and the content type. html and svg, which a
  // browser could run, fall back to bin; jpeg is shortened to jpg; of these five only the picture
  // is shown inline.
  it.each([
    // [ext sent, stored as, content type, disposition]
    ['html', 'bin', 'application/octet-stream', 'attachment'],
    ['svg', 'bin', 'application/octet-stream', 'attachment'],
    ['txt', 'txt', 'text/plain; charset=utf-8', 'attachment'],
    ['pdf', 'pdf', 'application/pdf', 'attachment'],
    ['jpeg', 'jpg', 'image/jpeg', 'inline'],
  ])('a file typed %s is stored as .%s and served as %s, %s', async (ext, stored, type, disposition) => {
    // The same markup is sent for each type, so differences in the reply come from the extension
    // and not from the content. Even the jpeg case is accepted with these bytes.
    const markup = '<html><script>alert(document.cookie)</script><svg onload="alert(1)"/></html>'
    const r = await upload(zhangsan, {
      filetype: b64(markup),
      filename: `x.${ext}`,
      ext,
      relationid: await freshProcess(),
    })
    expect(r.Error.ErrorCode).toBe(0)
    expect(r.Result[0].files_name.endsWith(`.${stored}`)).toBe(true)
    const res = await fetch(r.Result[0].files_name)
    expect(res.headers.get('content-type')).toBe(type)
    expect(res.headers.get('content-disposition')).toMatch(new RegExp(`^${disposition};`))
    // nosniff stops the browser from guessing HTML out of the bytes, and the policy blocks scripts
    // and loads if the file is opened as a page. Both are expected for each type, inline ones
    // included.
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox")
    expect(await res.text()).toBe(markup)
  })

  // Both slash styles separate segments: the name is cut down to passwd, a NUL and .txt, and
  // dropping the NUL gives passwd.txt. The extension '../txt' is not a known one, so the stored
  // suffix is bin even though the friendly name ends in .txt.
  it('keeps only the last segment of a given path as the name; the stored name is its own', async () => {
    const r = await upload(zhangsan, {
      filetype: b64('x'),
      filename: '../../../etc\\passwd\u0000.txt',
      ext: '../txt',
      relationid: await freshProcess(),
    })
    expect(r.Result[0].files_friendlyName).toBe('passwd.txt')
    const stored = path.basename(new URL(r.Result[0].files_name).pathname)
    expect(fs.readdirSync(svc.app.varlo.config.filesDir)).toContain(stored)
    expect(stored).toMatch(/^[0-9a-f]{48}\.bin$/)
  })

  // Tokens are wrapped in functions because this table is built before beforeEach has logged
  // anyone in. A process of the same tenant answers 403 to a colleague, while one of another
  // tenant answers 404, just like one that doesn't exist.
  it.each([
    ['the approver, for a process he did not file', () => lisi, PROCESSES.claimWaiting, 1001, 403],
    [
      'a user of another tenant, for a process of 1001',
      () => zhaoliuTrade,
      PROCESSES.claimWaiting,
      1002,
      404,
    ],
    ['anyone, for a process that does not exist', () => zhangsan, 999999, 1001, 404],
    ['anyone, for a relation id that is no id', () => zhangsan, 'x', 1001, 400],
  ])('refuses %s', async (_name, token, relationid, custid, code) => {
    const before = await count('SELECT COUNT(*) AS n FROM process_files')
    const r = await upload(token(), { filetype: b64('data'), relationid }, custid)
    expect(r.Error.ErrorCode).toBe(code)
    expect(await count('SELECT COUNT(*) AS n FROM process_files')).toBe(before)
  })

  it.each([
    ['empty content', '', '文件内容不能为空'],
    ['content that is not base64', 'not base64!', '参数错误：filetype 不是 base64 内容'],
  ])('refuses %s', async (_name, filetype, message) => {
    const r = await upload(zhangsan, { filetype, relationid: await freshProcess() })
    expect(r.Error).toEqual({ ErrorCode: 400, ErrorMessage: message })
  })

  // file_maxsize counts megabytes of 1024 × 1024: with 1, a file of 1048576 bytes passes and
  // 1048577 is refused. The limit applies to the decoded bytes, not to the longer base64 text.
  it("takes a file at the tenant's limit and refuses one byte more", async () => {
    await store().prepare('UPDATE tenants SET file_maxsize = 1 WHERE custid = 1001').run()
    try {
      const id = await freshProcess()
      const at = await upload(zhangsan, {
        filetype: Buffer.alloc(1024 * 1024, 7).toString('base64'),
        relationid: id,
      })
      expect(at.Error.ErrorCode).toBe(0)
      const over = await upload(zhangsan, {
        filetype: Buffer.alloc(1024 * 1024 + 1, 7).toString('base64'),
        relationid: id,
      })
      expect(over.Error).toEqual({ ErrorCode: 400, ErrorMessage: '文件不能大于1MB' })
    } finally {
      await store().prepare('UPDATE tenants SET file_maxsize = 5 WHERE custid = 1001').run()
    }
  })

  it('takes six files sent side by side and refuses a seventh, keeping no file of it', async () => {
    const id = await freshProcess()
    const replies = await Promise.all(
      Array.from({ length: 7 }, (_, i) => upload(zhangsan, { filetype: b64(`file ${i}`), relationid: id })),
    )
    // Sorted because it doesn't matter which of the seven loses, only that exactly one gets 409.
    expect(replies.map((r) => r.Error.ErrorCode).sort()).toEqual([0, 0, 0, 0, 0, 0, 409])
    expect(await count('SELECT COUNT(*) AS n FROM process_files WHERE process_id = ?', id)).toBe(6)
    const kept = await store().prepare<{ stored_name: string }>('SELECT stored_name FROM process_files').all()
    const names = new Set(kept.map((f) => f.stored_name))
    // Lists files on disk that no row names. An upload refused after its bytes were written would
    // show up here unless its file was removed again.
    expect(fs.readdirSync(svc.app.varlo.config.filesDir).filter((f) => !names.has(f))).toEqual([])
  })
})

describe('adding a file row', () => {
  // Builds only the row; the number is padded to 48 characters so that the name has the stored
  // form and differs per i within a process.
  const row = (processId: number, i: number) => ({
    process_id: processId,
    stored_name: `${String(i).padStart(48, '0')}.png`,
    friendly_name: `${i}.png`,
    ext: 'png',
    size_bytes: 1,
    created_at: '2026-05-07 10:00:00',
  })

  // Requests over the network reach the store one after the other; these all start at once,
  // each between its count and its insert while the others are.
  it('of adds racing for the last places in one instant, keeps as many as allowed', async () => {
    const id = await freshProcess()
    const repo = createEntryRepository(store())
    // With a limit of 3 and five adds, a count read apart from its insert could let several adds
    // see the same free place. Three numbers and two 'full' show that counting and inserting act
    // as one step.
    const results = await Promise.all(Array.from({ length: 5 }, (_, i) => repo.addFile(row(id, i), 3)))
    expect(results.map((r) => (typeof r === 'number' ? 'added' : r)).sort()).toEqual([
      'added',
      'added',
      'added',
      'full',
      'full',
    ])
    expect(await count('SELECT COUNT(*) AS n FROM process_files WHERE process_id = ?', id)).toBe(3)
  })

  // Each statement takes the process id as its one parameter. The first add must succeed, so the
  // later 'decided' comes from the statement run between the two; with a limit of 6, the number of
  // files can't be the reason.
  it.each([
    [
      'its first step was agreed',
      `INSERT INTO process_steps (process_id, seq, staff_id, state) VALUES (?, 1, ${STAFF.lisi}, 1)`,
    ],
    [
      'its first step was transferred',
      `INSERT INTO process_steps (process_id, seq, staff_id, state) VALUES (?, 1, ${STAFF.lisi}, 3)`,
    ],
    ['it was revoked', 'UPDATE processes SET process_state = 3 WHERE process_id = ?'],
  ])('refuses a file once %s', async (_name, decide) => {
    const id = await freshProcess()
    const repo = createEntryRepository(store())
    expect(typeof (await repo.addFile(row(id, 0), 6))).toBe('number')
    await store().prepare(decide).run(id)
    expect(await repo.addFile(row(id, 1), 6)).toBe('decided')
    expect(await count('SELECT COUNT(*) AS n FROM process_files WHERE process_id = ?', id)).toBe(1)
  })
})

describe('serving stored files', () => {
  it.each([
    ['a name no process refers to', `${'a'.repeat(48)}.png`],
    ['a name that is not a stored name', 'varlo.sqlite'],
    ['a path out of the folder', '..%2Fvarlo.sqlite'],
  ])('answers 404 for %s', async (_name, name) => {
    // Puts a real file behind the first name, so its 404 comes from the lack of a row and not from
    // a lack of bytes. In the third case the encoded slash keeps the path one segment, so fetch
    // sends it on without resolving the dots.
    fs.writeFileSync(path.join(svc.app.varlo.config.filesDir, `${'a'.repeat(48)}.png`), 'stray')
    const res = await fetch(`${svc.origin}/files/${name}`)
    expect(res.status).toBe(404)
  })

  // Plain http survives only when demo is on and the host is a loopback one; otherwise the address
  // gets https with host and port unchanged. The function is handed nothing but the demo flag,
  // which is enough for these cases.
  it.each([
    [true, 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/files/n.png'],
    [true, 'http://localhost:8080', 'http://localhost:8080/files/n.png'],
    [true, 'http://[::1]:8080', 'http://[::1]:8080/files/n.png'],
    [true, 'http://192.168.1.20:8080', 'https://192.168.1.20:8080/files/n.png'],
    [false, 'http://127.0.0.1:8080', 'https://127.0.0.1:8080/files/n.png'],
    [false, 'https://varlo.example', 'https://varlo.example/files/n.png'],
  ])('demo %s, origin %s: files are addressed at %s', (demo, origin, address) => {
    expect(fileAddress({ config: { demo } } as any, origin, 'n.png')).toBe(address)
  })

  it('refuses plain HTTP outside demo mode', async () => {
    // A second service with its own stop in finally, since afterEach stops only svc. The name
    // refers to no stored file, yet the answer is 403 and not 404: the protocol check wins over
    // the lookup.
    const plain = await startService({ demo: false })
    try {
      const res = await fetch(`${plain.origin}/files/${'b'.repeat(48)}.png`)
      expect(res.status).toBe(403)
    } finally {
      await plain.stop()
    }
  })
})
