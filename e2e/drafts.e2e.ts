/*
 * Follows one unsent claim from the form through a page reload to the database. The test fills the
 * form, polls local storage and IndexedDB until the draft is complete, reloads, accepts the offer
 * to continue and compares each restored field. It then submits and checks the stored rows, the
 * emptied draft stores and a fresh form. The browser stores are read by functions evaluated inside
 * the page, while the filed claim is read by SQL from the service's data directory.
 */
import type { Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { tap, waitForRoute } from './support/browser'

const HOME = 'pages/index/index'
import {
  addAlbumPhoto,
  answerHomePrompts,
  addApprover,
  addItem,
  CLAIM,
  openFromHome,
  pickPeriod,
  query,
  screen,
  sign,
  signIn,
} from './support/forms'
import { browserSuite } from './support/suite'

// A claim being written survives a reload: its fields in local storage, its photo and
// signature in IndexedDB; "继续编辑" brings all of it back and sending it files one claim.

const suite = browserSuite()
// The setting is posted after the reset, so that each test starts from reset data with the
// signature rule on. The reply is checked here because a refused setting would otherwise show up
// much later, as a signature step that fails.
beforeEach(async () => {
  await suite.app.reset()
  // 张三's tenant asks for a signature, so that the draft has one to keep.
  const reply = await fetch(`${suite.app.origin}/demo/tenant-settings`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ custid: 1001, sign_rule: 1 }),
  })
  expect(reply.ok).toBe(true)
})

/**
 * The data directory is looked up on each call rather than when the module loads, so the helper
 * can be defined before the suite has started its app.
 */
const rows = <T>(sql: string, ...args: unknown[]) => query<T>(suite.app.dataDir, sql, ...args)
const processCount = () => rows<{ n: number }>('SELECT count(*) AS n FROM processes')[0].n

/** The claim draft as local storage holds it, or null. */
function claimDraft(page: Page) {
  // This callback runs in the page and can use nothing from the test's scope. It returns the first
  // key with the prefix, and storage order is not defined, so it relies on there being one claim
  // draft at most.
  return page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const name = localStorage.key(i)!
      if (name.startsWith('varlo:draft:claim:')) return JSON.parse(localStorage.getItem(name)!)
    }
    return null
  }) as Promise<{
    data: { fields: { approvers: unknown[]; items: unknown[] }; files: unknown[] }
    files: string[]
  } | null>
}

/** The keys of the blob database. */
function blobKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opening a database that does not exist creates an empty one instead of failing. The
        // store check below turns that case into an empty list, where starting a transaction on a
        // missing store would throw.
        const open = indexedDB.open('varlo-blobs')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains('texts')) return resolve([])
          const all = db.transaction('texts').objectStore('texts').getAllKeys()
          all.onsuccess = () => resolve(all.result.map(String))
          all.onerror = () => reject(all.error)
        }
      }),
  )
}

describe('drafts in the browser', () => {
  it('张三 reloads a claim with two items, 李四, a photo and a signature; "继续编辑" restores it and one claim is filed', async () => {
    const page = await suite.open()
    await signIn(page, suite.app.origin, '13800000001')
    await openFromHome(page, '发起报销', CLAIM)
    const form = screen(page, CLAIM)
    await pickPeriod(page)
    await addItem(page, '12.5', '打车')
    await addItem(page, '30.05', '机场')
    await form.getByTestId('claim-prior-loan').fill('20')
    await form.getByTestId('form-remark').fill('三月出差')
    await addApprover(page, CLAIM, '市场部', '李四')
    await addAlbumPhoto(page, CLAIM, 'photo.png')
    await sign(page, CLAIM)
    await form.getByTestId('signature-picture').waitFor()

    // Kept as it changes: the fields in local storage, the pictures beside them.
    await expect
      .poll(async () => {
        // Null comes through until a draft exists, so the poll keeps going. The target [2, 1, 2]
        // is two items, one approver, and two files: the photo and the signature.
        const draft = await claimDraft(page)
        return (
          draft && [draft.data.fields.items.length, draft.data.fields.approvers.length, draft.files.length]
        )
      })
      .toEqual([2, 1, 2])
    // Image data written inline would carry the base64 marker, so its absence shows that local
    // storage holds the fields without the pictures.
    expect(JSON.stringify(await claimDraft(page))).not.toContain('base64')
    expect(await blobKeys(page)).toHaveLength(2)

    await page.reload()
    await waitForRoute(page, CLAIM)
    const question = page.locator('.van-dialog').filter({ hasText: '您有未提交的报销，是否继续编辑？' })
    // Waiting for the button that is not tapped proves that the question offers both choices.
    await question.getByRole('button', { name: '重新填写' }).waitFor()
    await tap(page, question.getByRole('button', { name: '继续编辑' }))
    await question.waitFor({ state: 'hidden' })

    // 12.5 + 30.05 = 42.55; the prior loan of 20 is not taken off this total.
    await expect.poll(() => form.getByTestId('claim-total').innerText()).toBe('42.55')
    await expect.poll(() => form.getByTestId('claim-prior-loan').inputValue()).toBe('20')
    await expect.poll(() => form.getByTestId('form-remark').inputValue()).toBe('三月出差')
    await expect.poll(() => form.getByTestId('form-approver').allInnerTexts()).toEqual(['李四'])
    // Exactly one file is listed although the draft holds two: the signature is shown as its own
    // picture, checked next.
    await expect
      .poll(() => form.getByTestId('form-file').allInnerTexts())
      .toEqual([expect.stringContaining('photo.png')])
    expect(await form.getByTestId('signature-picture').getAttribute('src')).toMatch(
      /^data:image\/png;base64,/,
    )
    await expect.poll(() => form.getByTestId('claim-end').innerText()).toMatch(/^\d{4}-\d{2}-\d{2}$/)

    // Counted before the tap, so that the later comparison measures this submission alone.
    const before = processCount()
    await tap(page, form.getByTestId('form-submit'))
    // The reloaded form stands on Home, as it did before the reload: sending it goes back there.
    await waitForRoute(page, HOME)
    await form.waitFor({ state: 'detached' })
    await expect.poll(processCount).toBe(before + 1)
    // The highest process_id is taken as the claim just filed, which holds because the count has
    // already been seen to rise by one.
    const [claim] = rows<Record<string, any>>('SELECT * FROM processes ORDER BY process_id DESC LIMIT 1')
    expect(claim).toMatchObject({
      process_type: 1,
      process_zong: '42.55',
      doc_content: '三月出差',
      read_confirm: 1,
    })
    expect(claim.cust_sign_file).not.toBe('')
    await expect
      .poll(() => rows('SELECT friendly_name FROM process_files WHERE process_id = ?', claim.process_id))
      .toEqual([{ friendly_name: 'photo.png' }])
    // Both stores must empty after filing: a leftover draft would bring the question back, and
    // leftover blobs would belong to no draft.
    await expect.poll(() => claimDraft(page)).toBeNull()
    await expect.poll(() => blobKeys(page)).toEqual([])

    // Filed once: from Home the form opens empty, without a question.
    await answerHomePrompts(page)
    // Checked again after the prompts, when a late second filing would have had time to appear.
    expect(processCount()).toBe(before + 1)
    await openFromHome(page, '发起报销', CLAIM)
    await expect.poll(() => form.getByTestId('claim-total').innerText()).toBe('0')
    expect(await form.getByTestId('form-approver').count()).toBe(0)
    expect(await form.getByTestId('form-file').count()).toBe(0)
    // Only visible dialogs count, since a closed one may stay in the document while hidden.
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    await page.context().close()
  })
})
