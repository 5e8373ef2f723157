import { platform } from '@/platform'
import { Keys } from './keys'
import { log } from './log'
import { storage } from './storage'

// The camera's first use and its permission, as every QR scanner reads them.

export const CAMERA_NOTICE = Object.freeze({
  title: '相机权限',
  content: '为了提供扫描二维码、拍照上传图片功能,需要相机权限',
  button: '我知道了',
})

/**
 * The first use of the camera anywhere in the app says why it is needed, once: the notice
 * shown (and marked as shown), or null when it was shown before.
 */
export function firstCameraNotice(): Promise<unknown> | null {
  if (storage.has(Keys.camera)) return null
  storage.set(Keys.camera, 1)
  return platform().ui.showModal({
    title: CAMERA_NOTICE.title,
    content: CAMERA_NOTICE.content,
    showCancel: false,
    confirmText: CAMERA_NOTICE.button,
  })
}

/**
 * Whether the camera may be used: iOS reads its authorisation, the other systems ask. A
 * check that fails counts as refused; `where` names the caller in the log.
 */
export async function cameraAllowed(where: string): Promise<boolean> {
  const { permissions, system } = platform()
  try {
    const answer =
      system.get().platform === 'ios'
        ? await permissions.query('camera')
        : await permissions.request('camera')
    return answer !== 'denied'
  } catch (error) {
    log.warn(where, 'permission check failed', error)
    return false
  }
}
