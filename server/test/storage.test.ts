/*
 * Checks what the service does around its storage and at start: seeding the data folder, migrating
 * the SQLite file, size and salt limits, serving the web build, and failing on a folder it cannot
 * write. Some tests start a whole service, others call the configuration or database functions
 * directly on a folder or database of their own. `tempDir` records each folder it makes, and the
 * hook after each test stops the service before deleting them.
 */
import Database from 'better-sqlite3'
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { resolveConfig } from '../plugins/config'
import { migrate, NewerSchemaError, openDatabase, readMigrations } from '../plugins/database'
import { startService, type TestService } from './helpers'
import { onPostgres } from './support/stores'

const dirs: string[] = []
/**
 * Makes a new folder on each call and remembers it for the hook below to remove.
 */
const tempDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'varlo-store-'))
  dirs.push(d)
  return d
}
let svc: TestService | undefined
afterEach(async () => {
  // Stopping comes first because a running service still has files open in the folders that are
  // deleted next.
  await svc?.stop()
  svc = undefined
  // `splice(0)` empties the list while handing its content to the loop, so the next test starts
  // with none.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

describe('the data folder', () => {
  it('is created and seeded when empty, and kept as it is on the next start', async () => {
    // Neither `nested` nor `data` exists yet, so the start has to create both levels.
    const dataDir = path.join(tempDir(), 'nested', 'data')
    svc = await startService({ dataDir })
    const user = await svc.login('13800000001', 'Demo1234')
    await svc.tenant(1001, 'UpdateUserPassword', {
      ...svc.std(user.token),
      oldpwd: 'Demo1234',
      newpwd: 'Kept2026x',
    })
    // The first service must let go of the folder before a second one opens it.
    await svc.stop()

    svc = await startService({ dataDir })
    // Not seeded again: the changed password holds.
    await expect(svc.login('13800000001', 'Demo1234')).rejects.toThrow()
    await svc.login('13800000001', 'Kept2026x')
  })

  it.skipIf(onPostgres)('keeps its SQLite file in WAL mode', async () => {
    svc = await startService({ dataDir: tempDir() })
    // Needs a real folder, since an in-memory SQLite database cannot use WAL.
    expect(svc.app.varlo.store.sqlite!.pragma('journal_mode', { simple: true })).toBe('wal')
  })

  it('starts without demo data outside demo mode', async () => {
    svc = await startService({ demo: false, dataDir: tempDir() })
    const count = (await svc.app.varlo.store.prepare('SELECT COUNT(*) AS n FROM tenants').get()) as {
      n: number
    }
    expect(count.n).toBe(0)
  })
})

// The file's own runner and its user_version; both stores' runner is in migrations.test.ts.
describe.skipIf(onPostgres)('migrations of the file', () => {
  it('run in order once, and a database already up to date is left alone', () => {
    const db = new Database(':memory:')
    const all = readMigrations()
    // The inner list is a copy because `sort` works in place; sorting the same array would compare
    // it with itself.
    expect(all.map((m) => m.version)).toEqual([...all.map((m) => m.version)].sort((a, b) => a - b))
    // One above the newest real version, so it is the only step that has to come after all the
    // others.
    const extra = { version: all.at(-1)!.version + 1, name: 'x', sql: 'CREATE TABLE later_one (id INTEGER);' }
    expect(migrate(db, [...all, extra])).toBe(extra.version)
    // If the second run executed the last step again, its CREATE TABLE would throw as the table
    // already exists.
    expect(migrate(db, [...all, extra])).toBe(extra.version)
    expect(db.pragma('user_version', { simple: true })).toBe(extra.version)
  })

  it('leave nothing behind when one fails', () => {
    const db = new Database(':memory:')
    const all = readMigrations()
    // The first statement is valid and the second is not, so the table is made before the failure
    // and must be rolled back. The migrations before it stay applied, as `user_version` shows.
    const broken = {
      version: all.at(-1)!.version + 1,
      name: 'broken',
      sql: 'CREATE TABLE half (id INTEGER); NOT SQL;',
    }
    expect(() => migrate(db, [...all, broken])).toThrow()
    expect(db.pragma('user_version', { simple: true })).toBe(all.at(-1)!.version)
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined()
  })

  it('refuse to open a file whose schema is newer than the code, leaving it as it was', () => {
    const file = path.join(tempDir(), 'varlo.db')
    // One more than the newest version the code knows, the smallest number that must be refused.
    const newer = readMigrations().at(-1)!.version + 1
    const made = new Database(file)
    made.exec('CREATE TABLE from_later (id INTEGER)')
    made.pragma(`user_version = ${newer}`)
    made.close()
    expect(() => openDatabase(file)).toThrow(NewerSchemaError)
    // Opened directly, not through `openDatabase`, to see that the refusal changed neither the
    // version nor the tables.
    const after = new Database(file)
    expect(after.pragma('user_version', { simple: true })).toBe(newer)
    expect(after.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all()).toEqual([
      'from_later',
    ])
    after.close()
  })
})

describe('limits', () => {
  it('the upload limit fits one attachment of the largest size as base64, and no more than two', () => {
    const { bodyLimit } = resolveConfig({ dataDir: tempDir() })
    // Base64 turns 3 bytes into 4 characters: 20 MiB is 20,971,520 bytes and becomes about
    // 27,962,027 characters. Two such files would need about 55,924,054, and the limit must stay
    // below that.
    expect(bodyLimit).toBeGreaterThanOrEqual(Math.ceil((20 * 1024 * 1024 * 4) / 3))
    expect(bodyLimit).toBeLessThan(Math.ceil((2 * 20 * 1024 * 1024 * 4) / 3))
  })

  it('only the upload method reads an attachment-sized body; any other refuses it at once', async () => {
    svc = await startService()
    // The padding alone is 20,971,520 characters, far more than an ordinary call may send.
    const body = JSON.stringify({
      requestJson: JSON.stringify({ from: 'Varlo', pad: 'A'.repeat(20 * 1024 * 1024) }),
    })
    // The reply is parsed twice because its `d` field holds the real answer as JSON text.
    const answer = async (path: string) => JSON.parse(JSON.parse((await svc!.post(path, body)).text).d).Error
    expect(await answer('/central/Services.asmx/CheckIsAppleAudit')).toEqual({
      ErrorCode: 400,
      ErrorMessage: '请求内容过大',
    })
    expect((await answer('/t/1001/Services.asmx/GetNurraNoticeNew')).ErrorMessage).toBe('请求内容过大')
    // The upload takes a body that size (this one is refused for its missing token, at once).
    expect((await answer('/t/1001/Services.asmx/SaveProcessFileInfoNew')).ErrorMessage).not.toBe(
      '请求内容过大',
    )
  })

  // The first salt has only 5 characters and the second contains dashes, which are neither letters
  // nor digits.
  it.each(['short', 'has-a-dash-in-it-and-is-31-chars'])('refuses the salt %s', (salt) => {
    expect(() => resolveConfig({ dataDir: tempDir(), salt })).toThrow('31 ASCII letters and digits')
  })
})

describe('the web build', () => {
  it('is served at / with the strict policy when it exists', async () => {
    const staticDir = tempDir()
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Varlo</title>')
    fs.mkdirSync(path.join(staticDir, 'maker'))
    fs.writeFileSync(path.join(staticDir, 'maker', 'agreement.html'), '<p>own agreement</p>')
    svc = await startService({ staticDir })
    const res = await fetch(svc.origin + '/')
    expect(await res.text()).toContain('<title>Varlo</title>')
    expect(res.headers.get('content-security-policy')).toContain("default-src 'self'")
    // The build's own page is served when it has one. The build has no `privacy.html`, yet the
    // next request is still answered with a privacy text.
    expect(await (await fetch(svc.origin + '/maker/agreement.html')).text()).toContain('own agreement')
    expect(await (await fetch(svc.origin + '/maker/privacy.html')).text()).toContain('隐私政策')
  })
})

describe('a data folder the service may not write', () => {
  it('stops the start with a plain message', async () => {
    const denied = Object.assign(new Error("EACCES: permission denied, open '/x'"), { code: 'EACCES' })
    const dataDir = tempDir()
    await expect(
      startService({
        dataDir,
        // Throwing from the injected writer gives the same failure on any machine, without having
        // to change folder permissions.
        writeFile: () => {
          throw denied
        },
      }),
    ).rejects.toThrow(`Cannot write to the data folder ${dataDir} (EACCES).`)
  })

  // Runs only where `/sys/kernel` exists, because on Linux nobody, not even root, can create a
  // folder under `/sys`.
  it.skipIf(!fs.existsSync('/sys/kernel'))('is told in one line by the entry, without a stack', () => {
    const run = spawnSync(path.resolve('node_modules/.bin/tsx'), ['server/main.ts'], {
      env: { ...process.env, PORT: '0', VARLO_DATA_DIR: '/sys/varlo-not-writable/data' },
      encoding: 'utf8',
      timeout: 60_000,
    })
    // A process killed by the timeout has a null status, so a service that kept running would fail
    // here too.
    expect(run.status).toBe(1)
    expect(run.stderr).toContain('Cannot write to the data folder /sys/varlo-not-writable/data')
    // Matches the indented "at" lines of a stack trace on any line of the output.
    expect(run.stderr).not.toMatch(/^\s+at /m)
  })
})
