/*
 * Runs the attachment choice of a form on a fake platform, where the answers to sheet,
 * permissions, picker and file reading are set beforehand. A pick goes from the source sheet
 * through the first-use notice or the permission check to the picker or the file screen, and a
 * picture then passes the size limit and the reading before it joins the list. The cases stop this
 * path at its different points and look at the list, the toasts and the recorded calls. The last
 * group feeds readFileObj from storage instead.
 */
import { reactive } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { openScreen, startTestApp } from '@/test/harness'
import { fail } from '@/platform/fake'
import type { PermissionKind, PermissionState, PlatformName } from '@/platform/types'
import { useScreen } from '@/frame/screen'
import { Keys, type StoreKey } from '@/tool/keys'
import { storage } from '@/tool/storage'
import type { Attachment } from '@/types/process'
import { useAttachments } from './attachments'

// Choosing attachments on a form: the source sheet, the first-use notices, the permission
// checks per system, the picture size limit, the record with its data URL, and the file
// handed back under "fileobj".

const MB = 1048576
const PIC = '/album/IMG_0001.jpg'
const PIC_URL = 'data:image/jpeg;base64,/9j/4AAQ'

interface Setup {
  platform?: PlatformName
  store?: Array<[StoreKey<any>, unknown]>
  /** Attachments on the form already. */
  count?: number
  permissions?: Partial<Record<PermissionKind, PermissionState>>
  size?: number
}

/**
 * Builds a form with one picture waiting in the picker, 2048 bytes unless a size is given, which
 * is below the default limit. The list returned is the very array useAttachments appends to, so
 * tests may also shorten it.
 */
async function form(setup: Setup = {}) {
  const t = await startTestApp({ facts: { platform: setup.platform ?? 'android' }, store: setup.store })
  for (const [kind, state] of Object.entries(setup.permissions ?? {})) {
    t.fake.state.permissions.set(kind as PermissionKind, state)
  }
  t.fake.state.media.choose = { ok: true, value: [{ path: PIC, size: setup.size ?? 2048 }] }
  t.fake.state.media.dataUrls.set(PIC, PIC_URL)
  // A spy without an implementation still calls the fake; it only records the arguments.
  const choose = vi.spyOn(t.fake.platform.media, 'chooseImage')
  const opened = openScreen(() => {
    const list = reactive<Attachment[]>(
      Array.from({ length: setup.count ?? 0 }, (_, i) => ({
        path: `/f${i}.pdf`,
        type: 'pdf',
        filebase64: 'data:,',
      })),
    )
    return { list, ...useAttachments(useScreen(), list) }
  })
  opened.load()
  opened.show()
  const { screen } = opened
  /** Tap "添加附件", answer the sheet (and the notice, if one comes) and let it all run. */
  const pick = async (choice: number | null) => {
    // The answer has to be set first, since selFiles opens the sheet within the call itself.
    t.fake.answerActionSheet(choice)
    screen.selFiles()
    // selFiles returns nothing to await, so the pending steps are run out here before a test looks
    // at the result.
    await t.settle()
    await t.settle()
  }
  // One entry per opened picker, so an empty list means that no picker was opened.
  const sources = () => choose.mock.calls.map((c) => c[0].sourceType)
  const pages = () => t.fake.navigations.filter((n) => n.op === 'navigateTo').map((n) => n.url)
  return { t, screen, opened, pick, sources, pages, list: screen.list }
}

const NOTICE_STORAGE = {
  title: '存储权限',
  content: '为了提供上传附件功能,需要存储权限',
  showCancel: false,
  confirmText: '我知道了',
}
const NOTICE_CAMERA = {
  title: '相机权限',
  content: '为了提供扫描二维码、拍照上传图片功能,需要相机权限',
  showCancel: false,
  confirmText: '我知道了',
}

describe('the source choice', () => {
  it('offers album, camera and file in this order; dismissing it does nothing', async () => {
    const { t, pick, sources, pages, list } = await form()
    await pick(null)
    expect(t.fake.actionSheets).toEqual([{ itemList: ['从手机选择图片', '拍照', '选择文件'] }])
    expect([t.fake.modals, sources(), pages(), list.length]).toEqual([[], [], [], 0])
    // A dismissed sheet ends the choice before the first-use step, so the notice is still due next
    // time.
    expect(storage.has(Keys.photoLibrary)).toBe(false)
  })

  it('does not open at six attachments, and opens again at five', async () => {
    const six = await form({ count: 6 })
    await six.pick(0)
    expect(six.t.fake.actionSheets).toHaveLength(0)
    // The limit is checked against the live list at every tap, so removing one of six is enough to
    // open the sheet again.
    six.list.pop()
    await six.pick(null)
    expect(six.t.fake.actionSheets).toHaveLength(1)
  })

  // Album and file share one marker and the storage notice; the camera has its own. Having used
  // the album therefore also spares the notice for a file.
  it.each([
    ['album', 0, Keys.photoLibrary, NOTICE_STORAGE, [['album']], []],
    ['camera', 1, Keys.camera, NOTICE_CAMERA, [['camera']], []],
    ['file', 2, Keys.photoLibrary, NOTICE_STORAGE, [], ['pages/index/uploadfile']],
  ] as const)(
    'first use of the %s: marker set, notice shown, then opened without a permission check',
    async (_name, choice, marker, notice, sources, pages) => {
      const f = await form()
      await f.pick(choice)
      expect(storage.get(marker)).toBe(1)
      expect(f.t.fake.modals).toEqual([notice])
      // After the notice mayOpen returns without any check; the platform's picker is left to ask
      // by itself that first time.
      expect(f.t.fake.state.permissionCalls).toEqual([])
      expect(f.sources()).toEqual(sources)
      expect(f.pages()).toEqual(pages)
    },
  )

  it('the camera notice once, then the permission check on the second use', async () => {
    const { t, pick, sources } = await form()
    await pick(1)
    await pick(1)
    expect(t.fake.modals).toEqual([NOTICE_CAMERA])
    expect(t.fake.state.permissionCalls).toEqual([{ op: 'request', kind: 'camera' }])
    expect(sources()).toEqual([['camera'], ['camera']])
  })

  it('the camera marker set by Home skips the notice here too', async () => {
    // Only the presence of the key counts, whichever screen stored it.
    const { t, pick } = await form({ store: [[Keys.camera, 1]] })
    await pick(1)
    expect(t.fake.modals).toEqual([])
    expect(t.fake.state.permissionCalls).toEqual([{ op: 'request', kind: 'camera' }])
  })

  // With both markers stored the notice is skipped and the check depends on the system. Album and
  // file ask on Android, query on iOS and need nothing elsewhere; the camera is queried on iOS and
  // requested on the other systems listed.
  it.each([
    ['android', 0, [{ op: 'request', kind: 'storage' }]],
    ['ios', 0, [{ op: 'query', kind: 'photos' }]],
    ['harmonyos', 0, []],
    ['other', 0, []],
    ['android', 2, [{ op: 'request', kind: 'storage' }]],
    ['ios', 2, [{ op: 'query', kind: 'photos' }]],
    ['other', 2, []],
    ['android', 1, [{ op: 'request', kind: 'camera' }]],
    ['ios', 1, [{ op: 'query', kind: 'camera' }]],
    ['other', 1, [{ op: 'request', kind: 'camera' }]],
  ] as const)('later uses on %s, choice %i: checks %j', async (platform, choice, calls) => {
    const f = await form({
      platform,
      store: [
        [Keys.photoLibrary, 1],
        [Keys.camera, 1],
      ],
    })
    await f.pick(choice)
    expect(f.t.fake.state.permissionCalls).toEqual(calls)
    expect(f.t.fake.modals).toEqual([])
    // Exactly one thing opens, either the picker or the file screen.
    expect(f.sources().length + f.pages().length).toBe(1)
  })

  // "other" appears with the camera only: for album and file it has no permission check that could
  // refuse.
  it.each([
    ['android', 0, 'storage', '请开启存储权限'],
    ['ios', 0, 'photos', '请开启存储权限'],
    ['android', 2, 'storage', '请开启存储权限'],
    ['ios', 2, 'photos', '请开启存储权限'],
    ['android', 1, 'camera', '请开启相机权限'],
    ['ios', 1, 'camera', '请开启相机权限'],
    ['other', 1, 'camera', '请开启相机权限'],
  ] as const)(
    'refused on %s, choice %i (%s): toast %s, nothing opened',
    async (platform, choice, kind, toast) => {
      const f = await form({
        platform,
        store: [
          [Keys.photoLibrary, 1],
          [Keys.camera, 1],
        ],
        permissions: { [kind]: 'denied' },
      })
      await f.pick(choice)
      expect(f.t.fake.toasts).toEqual([{ title: toast, icon: 'none' }])
      expect([f.sources(), f.pages(), f.list.length]).toEqual([[], [], 0])
    },
  )

  it('a permission not yet decided lets the picker ask for itself', async () => {
    const f = await form({
      platform: 'ios',
      store: [[Keys.photoLibrary, 1]],
      permissions: { photos: 'prompt' },
    })
    await f.pick(0)
    expect(f.sources()).toEqual([['album']])
  })
})

describe('adding a picture', () => {
  // Both markers are stored, so the picture tests go straight to the permission check without a
  // notice.
  const marked: Array<[StoreKey<any>, unknown]> = [
    [Keys.photoLibrary, 1],
    [Keys.camera, 1],
  ]

  it('appends the image information with the picture as a data URL', async () => {
    const f = await form({ store: marked })
    vi.spyOn(f.t.fake.platform.media, 'getImageInfo').mockResolvedValue({
      ok: true,
      value: { width: 4032, height: 3024, path: PIC, type: 'jpeg', orientation: 'up' },
    })
    await f.pick(1)
    // The record is the image information as a whole plus the content, so extra fields such as
    // orientation are kept.
    expect(f.list).toEqual([
      { width: 4032, height: 3024, path: PIC, type: 'jpeg', orientation: 'up', filebase64: PIC_URL },
    ])
  })

  it('takes a GIF from the album with the format the image information names', async () => {
    const f = await form({ store: marked })
    f.t.fake.state.media.dataUrls.set(PIC, 'data:image/gif;base64,R0lGODlh')
    vi.spyOn(f.t.fake.platform.media, 'getImageInfo').mockResolvedValue({
      ok: true,
      value: { width: 10, height: 10, path: PIC, type: 'gif' },
    })
    await f.pick(0)
    // The type comes from the image information first; the picker's type and the data URL are
    // asked only when that is empty.
    expect(f.list).toMatchObject([{ type: 'gif', filebase64: 'data:image/gif;base64,R0lGODlh' }])
  })

  // The limit counts in units of 1048576 bytes and is itself still allowed: with 5, a picture of
  // 5242880 bytes is added and one of 5242881 is refused. The toast names the limit in force, and
  // a limit stored as text works like a number.
  it.each([
    ['no limit stored: 5 MB, exactly at it', undefined, 5 * MB, null],
    ['no limit stored: one byte more', undefined, 5 * MB + 1, '图片不能大于5MB'],
    ['an empty limit counts as none', '', 5 * MB + 1, '图片不能大于5MB'],
    ['a limit of 2 as text, exactly at it', '2', 2 * MB, null],
    ['a limit of 2, one byte more', 2, 2 * MB + 1, '图片不能大于2MB'],
    ['a limit of 10, above 5', 10, 6 * MB, null],
  ])('size limit, %s', async (_name, limit, size, toast) => {
    const store: Array<[StoreKey<any>, unknown]> = [...marked]
    // Undefined leaves the key out altogether, while the empty text is really stored; both must
    // end at 5.
    if (limit !== undefined) store.push([Keys.fileMaxSize, limit])
    const f = await form({ store, size })
    await f.pick(0)
    expect(f.t.fake.toastTexts()).toEqual(toast ? [toast] : [])
    expect(f.list).toHaveLength(toast ? 0 : 1)
  })

  it('on HarmonyOS gives the content the PNG prefix whatever the format', async () => {
    const f = await form({ platform: 'harmonyos', store: marked })
    vi.spyOn(f.t.fake.platform.media, 'getImageInfo').mockResolvedValue({
      ok: true,
      value: { width: 1, height: 1, path: PIC, type: 'jpeg' },
    })
    await f.pick(0)
    // Only the part before the comma is replaced. The type stays "jpeg", because it is taken from
    // the image information and not from the new prefix.
    expect(f.list).toMatchObject([{ type: 'jpeg', filebase64: 'data:image/png;base64,/9j/4AAQ' }])
  })

  // A closed picker is an ordinary end, and the two read failures are only logged; of the picker's
  // failures only "denied" brings a toast.
  it.each([
    ['the picker is closed', 'choose'],
    ['there is no image information', 'info'],
    ['the picture cannot be read', 'read'],
  ])('adds nothing and shows nothing when %s', async (_name, broken) => {
    const f = await form({ store: marked })
    const media = f.t.fake.platform.media
    if (broken === 'choose') f.t.fake.state.media.choose = fail('cancelled')
    if (broken === 'info') vi.spyOn(media, 'getImageInfo').mockResolvedValue(fail('failed'))
    if (broken === 'read') vi.spyOn(media, 'readAsDataUrl').mockResolvedValue(fail('failed'))
    await f.pick(0)
    expect([f.list.length, f.t.fake.toasts, f.t.fake.modals]).toEqual([0, [], []])
  })

  it('a camera the browser refuses at the picker gets the camera hint', async () => {
    const f = await form({ store: marked })
    // The permission check before the picker passes here; the refusal comes from the picker
    // itself, and the toast follows the chosen source.
    f.t.fake.state.media.choose = fail('denied')
    await f.pick(1)
    expect(f.t.fake.toastTexts()).toEqual(['请开启相机权限'])
  })

  it('adds nothing to a form closed while the picker was open', async () => {
    const f = await form({ store: marked })
    // The promise's executor runs at once and puts the real resolver in here, so the picker can be
    // answered after the form is closed.
    let answer: (v: unknown) => void = () => undefined
    vi.spyOn(f.t.fake.platform.media, 'chooseImage').mockReturnValue(
      new Promise((resolve) => (answer = resolve as (v: unknown) => void)),
    )
    await f.pick(0)
    f.opened.unload()
    // The picture is tiny and well formed, so only the closed form can keep it out of the list.
    answer({ ok: true, value: [{ path: PIC, size: 10 }] })
    await f.t.settle()
    expect(f.list).toHaveLength(0)
  })
})

describe('the file handed back under "fileobj"', () => {
  const RECORD = { type: 'pdf', filebase64: 'data:application/pdf;base64,JVBERi0=', path: '/报销单.pdf' }

  it('is appended once and its key removed', async () => {
    const f = await form({ count: 2, store: [[Keys.fileobj, JSON.stringify(RECORD)]] })
    f.screen.readFileObj()
    // The first call removed the key, so the second finds nothing and returns.
    f.screen.readFileObj()
    expect(f.list).toHaveLength(3)
    expect(f.list[2]).toEqual(RECORD)
    expect(storage.has(Keys.fileobj)).toBe(false)
    // The key is gone for readers at once; the removal reaches the store behind it only after
    // settling.
    await f.t.settle()
    expect(f.t.fake.storeData.has('fileobj')).toBe(false)
  })

  // The rows fail at different points: the text does not parse, filebase64 is not a string, or it
  // lacks the "data:" start.
  it.each([
    ['text that is not JSON', '{"type":'],
    ['a record without content', JSON.stringify({ type: 'pdf', path: '/a.pdf' })],
    ['content that is no data URL', JSON.stringify({ ...RECORD, filebase64: 'JVBERi0=' })],
  ])('drops %s and removes the key', async (_name, text) => {
    const f = await form({ store: [[Keys.fileobj, text]] })
    f.screen.readFileObj()
    expect(f.list).toHaveLength(0)
    // The key is removed before the record is judged, so a bad one is not read again at the next
    // call.
    expect(storage.has(Keys.fileobj)).toBe(false)
  })
})
