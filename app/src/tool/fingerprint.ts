// What the fingerprint roads (sign-in, binding) tell the user, shared so they cannot drift.

export const FingerprintToasts = Object.freeze({
  noDevice: '此设备不支持指纹功能',
  noScreenLock: '手机未设置指纹解锁，请先设置再开启指纹登录',
  lockedOut: '重试次数过多,请稍后再试',
  notRecognised: '识别失败',
})

/** The toast for a failed fingerprint check, by the platform's failure code. */
export function fingerprintFailureText(code: number | undefined): string {
  if (code === 90010) return FingerprintToasts.lockedOut
  if (code === 90011) return FingerprintToasts.noScreenLock
  // 90009 and every other code
  return FingerprintToasts.notRecognised
}
