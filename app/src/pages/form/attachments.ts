import { platform } from '@/platform'
import type { PermissionState } from '@/platform/types'
import type { ScreenKit } from '@/frame/screen'
import { routes } from '@/tool/route-names'
import { base64Of, pathToBase64 } from '@/components/image-tools'
import { CAMERA_NOTICE, cameraAllowed } from '@/tool/camera'
import { Keys } from '@/tool/keys'
import { log } from '@/tool/log'
import { storage } from '@/tool/storage'
import { readStoredRecord } from '@/tool/stored-json'
import type { Attachment } from '@/types/process'

// Gathering the attachments of a claim or loan form: a picture from the album or the camera,
// or a file from the file-attachment screen, each as a record whose content is a data URL.
// The form owns the list; this only appends to it.

export const MAX_ATTACHMENTS = 6
/** Megabytes, when the tenant sets no limit. */
export const DEFAULT_SIZE_LIMIT_MB = 5
const MB = 1048576

export const SOURCE_CHOICES = ['从手机选择图片', '拍照', '选择文件'] as const

export const NOTICES = {
  storage: { title: '存储权限', content: '为了提供上传附件功能,需要存储权限' },
  camera: { title: CAMERA_NOTICE.title, content: CAMERA_NOTICE.content },
} as const
export const NOTICE_BUTTON = '我知道了'

export const AttachmentToasts = {
  storageRefused: '请开启存储权限',
  cameraRefused: '请开启相机权限',
  tooLarge: (limitMb: number) => `图片不能大于${limitMb}MB`,
} as const

/** HarmonyOS reads the file itself as Base64; only the part after the comma is uploaded. */
const HARMONY_PREFIX = 'data:image/png;base64,'

/** The size limit in megabytes from "varlo_file_maxsize"; 5 when absent, empty or no positive number. */
export function readSizeLimit(): number {
  const value = storage.get(Keys.fileMaxSize)
  const limit =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isFinite(limit) && limit > 0 ? limit : DEFAULT_SIZE_LIMIT_MB
}

/** One attachment record from what a picker handed over, or null when it is not one. */
export function asAttachment(value: unknown): Attachment | null {
  const r = readStoredRecord<Record<string, unknown>>(value)
  if (!r) return null
  if (typeof r.path !== 'string' || typeof r.type !== 'string' || typeof r.filebase64 !== 'string')
    return null
  if (!r.filebase64.startsWith('data:') || !r.filebase64.includes(',')) return null
  return r as typeof r & Attachment
}

type Marker = typeof Keys.photoLibrary | typeof Keys.camera
type Source = 'album' | 'camera'

export function useAttachments(s: ScreenKit, list: Attachment[]) {
  /** A choice is being worked through; a second tap waits for it. */
  let busy = false

  /** The explanation shown once per marker; the permission is not asked that first time. */
  async function firstUse(marker: Marker, notice: { title: string; content: string }): Promise<boolean> {
    if (storage.has(marker)) return false
    storage.set(marker, 1)
    try {
      await platform().ui.showModal({ ...notice, showCancel: false, confirmText: NOTICE_BUTTON })
    } catch (error) {
      log.warn('attachments:firstUse', 'notice failed', error)
    }
    return true
  }

  async function ask(run: () => Promise<PermissionState>): Promise<boolean> {
    try {
      return (await run()) !== 'denied'
    } catch (error) {
      log.warn('attachments:permission', 'permission check failed', error)
      return false
    }
  }

  /**
   * Storage: Android asks for it (android.permission.WRITE_EXTERNAL_STORAGE), iOS reads the
   * photo-library authorisation, other systems need none.
   */
  function storageAllowed(): Promise<boolean> {
    const { permissions, system } = platform()
    const os = system.get().platform
    if (os === 'android') return ask(() => permissions.request('storage'))
    if (os === 'ios') return ask(() => permissions.query('photos'))
    return Promise.resolve(true)
  }

  /** Camera: iOS reads its authorisation, the other systems ask (a browser through its own). */
  const cameraReady = () => cameraAllowed('attachments:permission')

  async function addPicture(source: Source): Promise<void> {
    const media = platform().media
    const chosen = await media.chooseImage({ count: 1, sourceType: [source] })
    if (!chosen.ok) {
      if (chosen.reason === 'denied') {
        s.toast(source === 'camera' ? AttachmentToasts.cameraRefused : AttachmentToasts.storageRefused)
      }
      return
    }
    const picked = chosen.value[0]
    if (!picked || !s.alive()) return
    const limit = readSizeLimit()
    if (picked.size > limit * MB) {
      s.toast(AttachmentToasts.tooLarge(limit))
      return
    }
    const info = await media.getImageInfo(picked.path)
    if (!info.ok) {
      log.warn('attachments:addPicture', 'no image information', info.reason)
      return
    }
    let dataUrl: string
    try {
      dataUrl = await pathToBase64(info.value.path)
    } catch (error) {
      log.warn('attachments:addPicture', 'picture not read', error)
      return
    }
    if (platform().system.get().platform === 'harmonyos') dataUrl = HARMONY_PREFIX + base64Of(dataUrl)
    const type = info.value.type || formatOf(picked.type ?? '') || formatOf(dataUrl)
    if (!s.alive()) return
    list.push({ ...info.value, type, filebase64: dataUrl })
  }

  /** The notice on first use, else the permission check; false when refused (toast shown). */
  async function mayOpen(index: number): Promise<boolean> {
    const camera = index === 1
    const notice = await firstUse(
      camera ? Keys.camera : Keys.photoLibrary,
      camera ? NOTICES.camera : NOTICES.storage,
    )
    if (notice) return s.alive()
    const allowed = await (camera ? cameraReady() : storageAllowed())
    if (!s.alive()) return false
    if (!allowed) s.toast(camera ? AttachmentToasts.cameraRefused : AttachmentToasts.storageRefused)
    return allowed
  }

  /** "添加附件": the source sheet, unless six attachments are there already. */
  function selFiles(): void {
    if (list.length >= MAX_ATTACHMENTS || busy) return
    busy = true
    void (async () => {
      let index: number | null = null
      try {
        index = await platform().ui.showActionSheet({ itemList: [...SOURCE_CHOICES] })
        if (index === null || index < 0 || index > 2 || !s.alive() || !(await mayOpen(index))) return
      } catch (error) {
        log.warn('attachments:selFiles', 'choosing failed', error)
        return
      } finally {
        // A picker may stay open for long (or, in some browsers, never report a cancel):
        // a later tap may start over.
        busy = false
      }
      if (index === 2) s.nav().navigateTo(routes.uploadFile())
      else
        await addPicture(index === 1 ? 'camera' : 'album').catch((error: unknown) =>
          log.warn('attachments:addPicture', 'picture not added', error),
        )
    })()
  }

  /** The file the file-attachment screen left under "fileobj": appended once, key removed. */
  function readFileObj(): void {
    if (!storage.has(Keys.fileobj)) return
    const record = asAttachment(storage.get(Keys.fileobj))
    storage.remove(Keys.fileobj)
    if (!record) {
      log.warn('attachments:readFileObj', 'not a file record')
      return
    }
    list.push(record)
  }

  return { selFiles, readFileObj }
}

/** "jpeg" from "data:image/jpeg;base64,…" or from "image/jpeg". */
function formatOf(text: string): string {
  const match = /^(?:data:)?image\/([\w.-]+)/i.exec(text)
  return match ? match[1].toLowerCase() : ''
}
