/*
 * Takes a real port with a plain TCP server, lets the built app fail to listen on it, and checks
 * the sentence made from that failure; a table of made-up errors covers the other answers, null
 * among them.
 */
import net from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { listenHint } from '../lib/listen-hint'
import os from 'node:os'
import path from 'node:path'
import fs from 'node:fs'

// Starting on a port that another program holds says which port and how to choose another.

const closers: Array<() => Promise<unknown>> = []
afterEach(async () => {
  // Last in, first out: the app closes first, then its data directory is removed, then the port is
  // released.
  while (closers.length) await closers.pop()!()
})

describe('starting the service on a taken port', () => {
  it('names the port and PORT when another program listens there', async () => {
    const holder = net.createServer()
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve))
    closers.push(() => new Promise((resolve) => holder.close(resolve)))
    const port = (holder.address() as net.AddressInfo).port
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varlo-port-'))
    closers.push(async () => fs.rmSync(dataDir, { recursive: true, force: true }))
    const app = await buildServer({ dataDir, demo: false, staticDir: dataDir })
    closers.push(() => app.close())
    // Turns the rejection into a value. A listen that succeeded would give null, whose hint is
    // null as well, so the expectations below would fail.
    const failure = await app.listen({ host: '127.0.0.1', port }).then(
      () => null,
      (error: unknown) => error,
    )
    const hint = listenHint(failure, '127.0.0.1', port)
    expect(hint).toContain(`Port ${port} on 127.0.0.1 is already in use`)
    expect(hint).toMatch(/PORT=\d+ npm start/)
  })

  it.each([
    [{ code: 'EACCES' }, /may not be opened/],
    [new Error('something else'), null],
    [null, null],
  ])('answers %o with %s', (error, expected) => {
    const hint = listenHint(error, '127.0.0.1', 80)
    if (expected) expect(hint).toMatch(expected)
    else expect(hint).toBeNull()
  })
})
