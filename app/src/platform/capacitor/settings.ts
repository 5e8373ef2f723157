import type { BuildSettings } from '../../../../build-settings'
import { isAllowedServiceUrl } from '../web/http'

// What a native build needs from its settings. Inside the shells the app is served from the
// app's own origin (https://localhost, capacitor://localhost), so a relative central address
// would point into the app itself and every call would fail. Such a build stops at start-up.

/** Thrown while the platform is chosen; start-up shows `message` in place of the app. */
export class StartupStop extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'StartupStop'
  }
}

export const STOP_TEXTS = Object.freeze({
  relativeCentral:
    'Varlo 无法启动：此安装包的中心服务地址不是完整的 https:// 地址。' +
    '请用 VARLO_CENTRAL_URL=https://… 重新构建（npm run build 后 npm run cap -- sync）。',
})

/**
 * The central address must be absolute: HTTPS, or plain HTTP to this device only (a debug
 * build talking to a service forwarded to the device's loopback).
 */
export function checkNativeSettings(settings: Pick<BuildSettings, 'centralServiceUrl'>): void {
  const url = settings.centralServiceUrl
  const absolute = /^https?:\/\//i.test(url)
  if (!absolute || !isAllowedServiceUrl(url, url)) throw new StartupStop(STOP_TEXTS.relativeCentral)
}
