/*
 * Drives the built app in a real page and reads its localStorage and IndexedDB from inside that
 * page, so the checks see what is actually stored. The sign-in helper captures the session token
 * from the network response, which gives the first test a real secret to search the stored text
 * for. That test then goes through one record in order: sealed, reloaded unchanged, altered,
 * dropped. The second test needs no sign-in and compares one stored value across a reload.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { tap, waitForApp, waitForRoute } from './support/browser'
import { browserSuite } from './support/suite'
import { DEMO_PASSWORD, demo } from '@/test/fixtures'

// The browser's platform services as the built app uses them: the signed-in user's record
// kept sealed at rest under a key that script cannot read out, and the device id kept.

const suite = browserSuite()

/** Signs the demo user in through the sign-in screen; gives the session token the service sent. */
async function signIn(page: Page): Promise<string> {
  let token = ''
  // Attached before the form is sent, so the response cannot slip past. The handler runs on its
  // own time and fills `token` later.
  page.on('response', async (response) => {
    if (!response.url().endsWith('/LoginNewNew')) return
    const body = (await response.json().catch(() => null)) as { d?: string } | null
    // `d` is itself a string of JSON text, so the token is matched inside it; an unreadable body
    // or a missing `d` leaves `token` empty.
    const match = /"token"\s*:\s*"([^"]+)"/.exec(body?.d ?? '')
    if (match) token = match[1]
  })
  await page.getByPlaceholder('请输入手机号').fill(demo.zhangsan.mobile)
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await tap(page, page.locator('[role="checkbox"] img'))
  await expect.poll(() => page.locator('[role="checkbox"]').getAttribute('aria-checked')).toBe('true')
  await tap(page, page.getByRole('button', { name: '登录', exact: true }))
  await waitForRoute(page, 'pages/index/index')
  // Home can show before the response body has been parsed. An empty token returned here would
  // fail the caller's check, since every string contains ''.
  await expect.poll(() => token).not.toBe('')
  return token
}

const localStore = (page: Page) => page.evaluate(() => ({ ...localStorage }) as Record<string, string>)

describe('platform services in the browser', () => {
  it('keeps the signed-in user sealed: ciphertext at rest, a key that cannot be read out, and back after a reload', async () => {
    const page = await suite.open({ path: '/#/pages/login/login' })
    await waitForApp(page)
    await page.getByPlaceholder('请输入手机号').waitFor()
    const token = await signIn(page)

    await expect
      .poll(async () => (await localStore(page))['varlo-secure:$user'])
      .toMatch(/^v1\.[\w+/=]+\.[\w+/=]+$/)
    // The whole store goes into one string, so a secret under any key is found.
    const stored = JSON.stringify(await localStore(page))
    for (const secret of [token, DEMO_PASSWORD]) expect(stored).not.toContain(secret)
    expect(Object.keys(await localStore(page))).not.toContain('varlo:$user')

    const key = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('varlo-keys')
        open.onsuccess = () => resolve(open.result)
        open.onerror = () => reject(open.error)
      })
      const found = await new Promise<CryptoKey>((resolve, reject) => {
        const get = db.transaction('keys').objectStore('keys').get('secure-store')
        get.onsuccess = () => resolve(get.result as CryptoKey)
        get.onerror = () => reject(get.error)
      })
      db.close()
      // A CryptoKey cannot be handed back to the test as itself, so plain fields are returned.
      // Export of a non-extractable key rejects, and both outcomes become a string to compare.
      const exported = await crypto.subtle.exportKey('raw', found).then(
        () => 'exported',
        (error: Error) => error.name,
      )
      return { type: found.type, extractable: found.extractable, algorithm: found.algorithm, exported }
    })
    expect(key).toEqual({
      type: 'secret',
      extractable: false,
      algorithm: { name: 'AES-GCM', length: 256 },
      exported: 'InvalidAccessError',
    })

    // A new launch opens the sealed record: one that does not open is dropped at once, so
    // finding it unchanged after start-up means it opened.
    const sealed = (await localStore(page))['varlo-secure:$user']
    await page.reload()
    await waitForRoute(page, 'pages/index/index')
    await page.locator('#launch').waitFor({ state: 'detached' })
    expect((await localStore(page))['varlo-secure:$user']).toBe(sealed)

    // An altered record does not open and is dropped.
    await page.evaluate((text) => {
      // Changes one character near the end and keeps length and format: with 100 characters, index
      // 92 turns from 'A' to 'B', or from anything else to 'A'. AES-GCM authenticates its data, so
      // one changed character is enough to make opening fail.
      const at = text.length - 8
      localStorage.setItem(
        'varlo-secure:$user',
        text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1),
      )
    }, sealed)
    await page.reload()
    await expect.poll(async () => (await localStore(page))['varlo-secure:$user']).toBeUndefined()
    await page.context().close()
  })

  it('makes the device id once and keeps it across launches', async () => {
    const page = await suite.open({ path: '/#/pages/login/login' })
    await waitForApp(page)
    await page.getByPlaceholder('请输入手机号').waitFor()
    // The quotes belong to the value, which is stored as JSON text.
    await expect.poll(async () => (await localStore(page))['varlo:device_id']).toMatch(/^"[0-9a-f-]{36}"$/)
    const first = (await localStore(page))['varlo:device_id']
    await page.reload()
    await page.getByPlaceholder('请输入手机号').waitFor()
    expect((await localStore(page))['varlo:device_id']).toBe(first)
    await page.context().close()
  })
})
