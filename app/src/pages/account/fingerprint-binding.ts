/*
 * Turns fingerprint sign-in on or off for the signed-in account. The switch takes its first
 * position from the stored user record on load. A toggle then either verifies the finger and sends
 * this phone's device id to the service, or asks the service to drop the binding. Both ways,
 * record and switch change only in the success callback, so a failed call leaves them as they
 * were.
 */
import { reactive } from 'vue'
import { onLoad } from '@/frame/lifecycle'
import { useScreen } from '@/frame/screen'
import { platform } from '@/platform'
import { BindFingerprint, UnBindwechat } from '@/tool/api/account'
import { FingerprintToasts, verifyFingerprint } from '@/tool/fingerprint'
import { readUser, storeUser } from '@/tool/session'

// The fingerprint setting: bind this phone's fingerprint to the account or remove it. The
// setting applies to this phone only, as the note on the screen says.

export const FINGERPRINT_CHALLENGE = '528046'
export const FINGERPRINT_PROMPT = '请验证已有指纹'
/** `UnBindwechat` kind of the fingerprint binding. */
export const FINGERPRINT_KIND = 4

/**
 * The page's own entries follow the spread, so they win over a shared text of the same name.
 */
export const Toasts = Object.freeze({
  ...FingerprintToasts,
  notEnrolled: '设备并未录入指纹',
  on: '已开启指纹登录',
  off: '解除成功',
  notOn: '此账号未开启指纹登录',
})

export const Labels = Object.freeze({ on: '已开启', off: '已关闭' })

const isSet = (value: unknown) => typeof value === 'string' && value !== ''

export function useFingerprintBindingPage() {
  const s = useScreen()
  const state = reactive({ on: false, busy: false })

  onLoad(() => {
    state.on = isSet(readUser()?.fingerprintdevice)
  })

  function toggle(): void {
    if (state.busy) return
    if (state.on) turnOff()
    else void turnOn()
  }

  async function turnOn(): Promise<void> {
    state.busy = true
    let verified: boolean
    try {
      verified = await verifyFingerprint(
        {
          purpose: 'bind',
          challenge: FINGERPRINT_CHALLENGE,
          prompt: FINGERPRINT_PROMPT,
          notEnrolled: Toasts.notEnrolled,
          quietOnOtherCodes: true,
        },
        s.toast,
      )
    } finally {
      // Cleared even when the verification throws; otherwise `toggle` would ignore every later
      // tap.
      state.busy = false
    }
    // The prompt can outlast the screen, and no binding should be sent for a screen already left.
    if (!verified || !s.alive()) return
    const deviceId = platform().system.get().deviceId
    s.call(
      BindFingerprint,
      { fingerprintdevice: deviceId },
      {
        success: () => {
          // Read again rather than kept from before the call, so changes stored in the meantime
          // are not overwritten.
          const user = readUser()
          if (user) storeUser({ ...user, fingerprintdevice: deviceId })
          state.on = true
          s.toast(Toasts.on)
        },
      },
    )
  }

  function turnOff(): void {
    const user = readUser()
    if (!isSet(user?.fingerprintdevice)) return s.toast(Toasts.notOn)
    s.call(
      UnBindwechat,
      { type: FINGERPRINT_KIND },
      {
        success: () => {
          const now = readUser()
          if (now) storeUser({ ...now, fingerprintdevice: '' })
          state.on = false
          s.toast(Toasts.off)
        },
      },
    )
  }

  return { state, toggle }
}
