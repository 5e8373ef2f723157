import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { freePort } from '../../scripts/embedded-postgres.mjs'
import { buildServer } from '../app'
import { StartupError } from './data-folder'
import { resolveConfig, shownDatabase } from './config'

// Where the data lives: the SQLite file unless a PostgreSQL address is set.

afterEach(() => vi.unstubAllEnvs())

describe('the database setting', () => {
  it.each([
    ['nothing set: the file in the data folder', {}, {}, null],
    [
      'the environment',
      {},
      { VARLO_DATABASE_URL: 'postgres://u:p@db:5432/varlo' },
      'postgres://u:p@db:5432/varlo',
    ],
    [
      'the option over the environment',
      { databaseUrl: 'postgresql://h/x' },
      { VARLO_DATABASE_URL: 'postgres://y/z' },
      'postgresql://h/x',
    ],
  ])('%s', (_name, options, env, expected) => {
    vi.stubEnv('VARLO_DATABASE_URL', '')
    for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v)
    const config = resolveConfig({ dataDir: '/tmp/varlo-config-test', ...options })
    expect(config.databaseUrl).toBe(expected)
    expect(config.dbFile).toBe('/tmp/varlo-config-test/varlo.sqlite')
  })

  it.each([
    ['mysql://h/db', /postgres:\/\//],
    ['postgres://h /db', /postgres:\/\//],
  ])('refuses %s', (url, message) => {
    expect(() => resolveConfig({ dataDir: '/tmp/x', databaseUrl: url })).toThrow(message)
  })

  it.each([0, 1.5, 501])('refuses a pool of %s', (n) => {
    expect(() => resolveConfig({ dataDir: '/tmp/x', databasePool: n })).toThrow(/VARLO_DATABASE_POOL/)
  })

  it('shows the address without its password', () => {
    expect(shownDatabase('postgres://varlo:s3cret@db.example:5432/varlo')).toBe(
      'PostgreSQL varlo@db.example:5432/varlo',
    )
    expect(shownDatabase('postgres://db/varlo')).toBe('PostgreSQL db/varlo')
    expect(shownDatabase('not a url')).toBe('PostgreSQL')
  })
})

describe('a database that cannot be opened', () => {
  it('stops the start with one sentence that names the address without its password', async () => {
    const port = await freePort()
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varlo-nodb-'))
    try {
      const start = buildServer({ dataDir, databaseUrl: `postgres://varlo:s3cret@127.0.0.1:${port}/varlo` })
      await expect(start).rejects.toBeInstanceOf(StartupError)
      await expect(start).rejects.toThrow(
        `Cannot open PostgreSQL varlo@127.0.0.1:${port}/varlo: nothing answers at that address (ECONNREFUSED). Check VARLO_DATABASE_URL.`,
      )
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
