import type { AppWorker, Biometric, Failure, Media, Outcome, Push, Scanner, WeChat } from '../types'
import { log } from '@/tool/log'

// Services whose code loads on first use: the sign-in screen paints without them, and the
// screen that needs one fetches it with its first call. Each module loads once; calls made
// meanwhile wait for it, in the order they were made. A module that cannot be fetched (the
// network is gone) answers that call as failed and is asked for again by the next one.

export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null
      log.warn('platform:later', 'a service did not load', error)
      throw error
    }))
}

const NOT_LOADED: Failure = Object.freeze({ ok: false, reason: 'failed', message: 'not loaded' })

/** The call's outcome, or a failure when the module did not load. */
function outcome<S, T>(get: () => Promise<S>, call: (s: S) => Promise<Outcome<T>>): Promise<Outcome<T>> {
  return get().then(call, () => NOT_LOADED)
}

function answer<S, T>(get: () => Promise<S>, call: (s: S) => Promise<T>, otherwise: T): Promise<T> {
  return get().then(call, () => otherwise)
}

export function laterScanner(load: () => Promise<Scanner>): Scanner {
  const get = once(load)
  return {
    scanQr: () => outcome(get, (s) => s.scanQr()),
    readQrInImage: (path) => outcome(get, (s) => s.readQrInImage(path)),
    readQrInPdf: (path) => outcome(get, (s) => s.readQrInPdf(path)),
  }
}

/** Reading QR codes in files alone, for a platform whose camera scanner is another's. */
export function laterQrFiles(
  load: () => Promise<Pick<Scanner, 'readQrInImage' | 'readQrInPdf'>>,
): Pick<Scanner, 'readQrInImage' | 'readQrInPdf'> {
  const get = once(load)
  return {
    readQrInImage: (path) => outcome(get, (s) => s.readQrInImage(path)),
    readQrInPdf: (path) => outcome(get, (s) => s.readQrInPdf(path)),
  }
}

export function laterBiometric(load: () => Promise<Biometric>): Biometric {
  const get = once(load)
  return {
    isSupported: () => answer(get, (b) => b.isSupported(), false),
    isEnrolled: (purpose) => outcome(get, (b) => b.isEnrolled(purpose)),
    authenticate: (options) => outcome(get, (b) => b.authenticate(options)),
  }
}

export function laterWeChat(load: () => Promise<WeChat>): WeChat {
  const get = once(load)
  return {
    isAvailable: () => answer(get, (w) => w.isAvailable(), false),
    login: () => outcome(get, (w) => w.login()),
    getUserInfo: () => outcome(get, (w) => w.getUserInfo()),
    shareMiniProgram: (card) => outcome(get, (w) => w.shareMiniProgram(card)),
    shareToMoments: (link) => outcome(get, (w) => w.shareToMoments(link)),
  }
}

export function laterMedia(load: () => Promise<Media>): Media {
  const get = once(load)
  return {
    chooseImage: (options) => outcome(get, (m) => m.chooseImage(options)),
    chooseFile: (options) => outcome(get, (m) => m.chooseFile(options)),
    getImageInfo: (path) => outcome(get, (m) => m.getImageInfo(path)),
    readAsDataUrl: (source) => outcome(get, (m) => m.readAsDataUrl(source)),
    writeTempFile: (dataUrl) => outcome(get, (m) => m.writeTempFile(dataUrl)),
  }
}

/** Push: listeners and notices given before the module is there are handed over in order. */
export function laterPush(load: () => Promise<Push>): Push {
  const get = once(load)
  const then = (task: (p: Push) => void) => void get().then(task, () => undefined)
  return {
    getClientId: () => answer(get, (p) => p.getClientId(), null),
    onReceive: (handler) => then((p) => p.onReceive(handler)),
    onTap: (handler) => then((p) => p.onTap(handler)),
    createLocalNotification: (notification) => then((p) => p.createLocalNotification(notification)),
    clearAll: () => then((p) => p.clearAll()),
    setBadge: (count) => then((p) => p.setBadge(count)),
  }
}

/** The service worker's page side: its code (and the library under it) comes after the first screen. */
export function laterAppWorker(load: () => Promise<AppWorker>): AppWorker {
  const get = once(load)
  return {
    start: () => outcome(get, (w) => w.start()),
    onUpdateReady: (handler) =>
      void get().then(
        (w) => w.onUpdateReady(handler),
        () => undefined,
      ),
    applyUpdate: () => outcome(get, (w) => w.applyUpdate()),
  }
}
