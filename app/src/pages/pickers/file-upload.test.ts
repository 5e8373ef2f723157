/*
 * Exercises the screen that hosts the local file page, from choosing its address to storing the
 * file it posts. The web view opens only when both the host element and an address are known, and
 * the address is built from the stored size limit on each show. Messages travel the other way: a
 * posted item is checked and, if it holds a file record, saved for the form. The fake web views
 * record address, host and closing, which is how reopening is observed.
 */
import { readJson } from '@/tool/stored-json'
import { describe, expect, it } from 'vitest'
import { openScreen, startTestApp } from '@/test/harness'
import { Keys, type StoreKey } from '@/tool/keys'
import { storage } from '@/tool/storage'
import { useFileUploadPage } from './file-upload'

// The file-attachment screen: the local page with the size limit, the posted file stored
// under "fileobj" as JSON text for the form.

const RECORD = { type: 'pdf', filebase64: 'data:application/pdf;base64,JVBERi0=', path: '/发票.pdf' }

async function open(store: Array<[StoreKey<any>, unknown]> = []) {
  const t = await startTestApp({ store })
  const opened = openScreen(useFileUploadPage)
  const host = { slot: 'page' }
  opened.load()
  // The element is bound before the first show, when there is no address yet, so nothing opens
  // here; the show that follows supplies the address and opens the page.
  opened.screen.bindHost(host)
  opened.show()
  return { t, opened, host }
}

describe('file-attachment screen', () => {
  it.each([
    ['no limit stored', [], 'hybrid/html/index.html?size=5'],
    ['an empty limit', [[Keys.fileMaxSize, '']], 'hybrid/html/index.html?size=5'],
    ['a limit of 8', [[Keys.fileMaxSize, 8]], 'hybrid/html/index.html?size=8'],
  ] as Array<[string, Array<[StoreKey<any>, unknown]>, string]>)(
    'opens the local page in the element with %s',
    async (_name, store, url) => {
      const { t, host } = await open(store)
      expect(t.fake.webviews.map((w) => [w.url, w.host])).toEqual([[url, host]])
    },
  )

  it('reads the limit on every show and reopens the page when it changed', async () => {
    const { t, opened } = await open()
    // The limit is unchanged, so the address is the same and the open page is kept. Reopening it
    // would discard what the user has done there.
    opened.show()
    expect(t.fake.webviews).toHaveLength(1)
    storage.set(Keys.fileMaxSize, 3)
    opened.show()
    // A new limit means a new address: the old page is closed first, so one page at most stays
    // open.
    expect(t.fake.webviews.map((w) => [w.url, w.closed])).toEqual([
      ['hybrid/html/index.html?size=5', true],
      ['hybrid/html/index.html?size=3', false],
    ])
  })

  it('stores the fileobj of the first posted item once as JSON text, and does not go back itself', async () => {
    const { t } = await open()
    const [page] = t.fake.webviews
    page.post({ fileobj: RECORD })
    expect(readJson(storage.get(Keys.fileobj))).toEqual(RECORD)
    // The read above goes through the storage layer; settling lets the value reach the underlying
    // store, where a single JSON.parse must give the record back. Text encoded twice would yield a
    // string here.
    await t.settle()
    // At rest the record is its JSON text once, as the forms read it back.
    expect(JSON.parse(t.fake.storeData.get('fileobj')!)).toEqual(RECORD)
    expect(t.fake.navigations).toEqual([])
  })

  // The cases stop at different checks: a missing key is passed over silently, a record that is
  // not a file is logged, and null is caught before the "in" test, which would throw on it.
  it.each([
    ['an item without fileobj', { share: 1 }],
    ['a fileobj that is no file record', { fileobj: { path: '/a.pdf' } }],
    ['nothing', null],
  ])('ignores %s', async (_name, data) => {
    const { t } = await open()
    t.fake.webviews[0].post(data)
    expect(storage.has(Keys.fileobj)).toBe(false)
  })

  it('closes the page when the screen closes', async () => {
    const { t, opened } = await open()
    opened.unload()
    expect(t.fake.webviews[0].closed).toBe(true)
    // A message can still arrive while the screen is going away; it must not leave a file behind
    // for the form to pick up.
    t.fake.webviews[0].post({ fileobj: RECORD })
    expect(storage.has(Keys.fileobj)).toBe(false)
  })
})
