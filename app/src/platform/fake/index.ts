/*
 * Builds an in-memory platform for tests together with the controls that drive it. The service
 * methods and the object handed to the test close over the same arrays, maps and state object: a
 * service notes its call there and reads its scripted answer there. A test therefore sets an
 * answer before the app makes the call and looks at the records afterwards. What would come from
 * outside, such as a push message, a message from an embedded page or the move to the background,
 * is played by the test through functions that run the registered handlers synchronously. Every
 * fake made gets containers of its own, so records do not leak from one to the next.
 */
import mitt from 'mitt'
import type {
  AppEvents,
  ChartSeries,
  DrawingContext,
  EmbeddedPage,
  EventHandler,
  Failure,
  HttpResponse,
  ModalOptions,
  ModalResult,
  Outcome,
  PermissionKind,
  PermissionState,
  PickedFile,
  Platform,
  PushReceived,
  PushTapped,
  SystemFacts,
  ToastOptions,
} from '../types'
import { NOT_AVAILABLE } from '../types'

// The fake platform for tests: every call is recorded, every answer can be scripted.
// Nothing here touches a DOM, a timer of its own or the network.

export type NavOp = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'

export interface NavRecord {
  op: NavOp
  /**
   * The full address as the app gave it, query included; the empty text for navigateBack, which
   * has no address.
   */
  url: string
  /**
   * Set for navigateBack only, with the default of 1 already filled in.
   */
  delta?: number
}

export interface FakeRequest {
  url: string
  body: unknown
}

/**
 * May answer with a promise, so a test can hold a reply back and look at the app while the request
 * is still pending.
 */
export type FakeHttpHandler = (request: FakeRequest) => HttpResponse | Promise<HttpResponse>

export interface CanvasCommand {
  name: string
  args: unknown[]
}

export interface RecordingContext extends DrawingContext {
  /** Every command since the context was made, in order. */
  commands: CanvasCommand[]
  /** Commands queued since the last `draw`. */
  queued: CanvasCommand[]
  /** One entry per `draw`, with the commands it flushed. */
  flushes: Array<{ reserve: boolean; commands: CanvasCommand[] }>
}

const ok = <T>(value: T): Outcome<T> => ({ ok: true, value })

export function fail(reason: Failure['reason'] = 'failed', code?: number, message?: string): Failure {
  return { ok: false, reason, code, message }
}

export const DEFAULT_FACTS: SystemFacts = {
  platform: 'android',
  statusBarHeight: 24,
  windowWidth: 375,
  windowHeight: 667,
  screenWidth: 375,
  screenHeight: 667,
  safeAreaBottom: 0,
  deviceId: 'fake-device-0001',
  appVersion: '2.16',
  appVersionCode: 31,
}

/**
 * The drawing methods are attached in a loop rather than written out, since each does the same: it
 * notes its name and arguments. Nothing is painted, so a test judges a drawing by its command
 * list.
 */
function recordingContext(): RecordingContext {
  const ctx = { commands: [], queued: [], flushes: [] } as unknown as RecordingContext
  // Must name every DrawingContext method except draw. The casts keep the compiler from noticing a
  // gap, and a method left out here would be undefined and throw when the app calls it.
  const names = [
    'setFillStyle',
    'setStrokeStyle',
    'setGlobalAlpha',
    'setFont',
    'setLineWidth',
    'fillRect',
    'clearRect',
    'save',
    'restore',
    'translate',
    'rotate',
    'fillText',
    'beginPath',
    'moveTo',
    'lineTo',
    'bezierCurveTo',
    'quadraticCurveTo',
    'closePath',
    'stroke',
    'fill',
    'drawImage',
  ] as const
  for (const name of names) {
    ;(ctx as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      // One object goes into both lists: commands keeps the whole history, while queued is emptied
      // by each draw.
      const command = { name, args }
      ctx.commands.push(command)
      ctx.queued.push(command)
    }
  }
  ctx.draw = (reserve: boolean, done?: () => void) => {
    // splice(0) empties the queue and gives what was in it, so each flush holds only its own
    // commands. After fillRect, draw, stroke, draw there are two flushes of one command each, and
    // commands holds two.
    ctx.flushes.push({ reserve, commands: ctx.queued.splice(0) })
    // Runs before draw returns, so code that relies on a later callback sees it at once here.
    done?.()
  }
  return ctx
}

/**
 * The facts given override single defaults; the others stay as in DEFAULT_FACTS.
 */
export function createFakePlatform(facts: Partial<SystemFacts> = {}) {
  const toasts: ToastOptions[] = []
  const modals: ModalOptions[] = []
  // Answers are taken from the front, one per dialog, in the order they were queued.
  const modalAnswers: ModalResult[] = []
  const actionSheets: Array<{ itemList: string[] }> = []
  const actionSheetAnswers: Array<number | null> = []
  const loadingLog: Array<{ op: 'show' | 'hide'; title?: string; mask?: boolean }> = []
  const previews: Array<{ urls: string[]; current?: number }> = []
  const navigations: NavRecord[] = []
  const stack: string[] = ['pages/index/index']
  const requests: FakeRequest[] = []
  // Until a test sets a handler every post gets a transport failure, so a forgotten script shows
  // up as a failed request. Declared with let because onHttp swaps it.
  let httpHandler: FakeHttpHandler = () => ({ ok: false, error: 'transport', message: 'no fake reply' })
  const storeData = new Map<string, string>()
  const secureData = new Map<string, string>()
  const blobData = new Map<string, string>()
  const hideHandlers = new Set<() => void>()
  // A copy, because setFacts writes into this object and the shared defaults must stay as they are
  // for the next fake.
  const systemFacts: SystemFacts = { ...DEFAULT_FACTS, ...facts }
  const emitter = mitt<Record<string, unknown>>()
  const pushReceive: Array<(m: PushReceived) => void> = []
  const pushTap: Array<(m: PushTapped) => void> = []
  const localNotifications: Array<{ content: string; payload: string; title: string }> = []
  const contexts = new Map<string, RecordingContext>()
  const quits: number[] = []
  const opened: string[] = []
  const installs: string[] = []

  // The services read these fields at the moment of the call, so a test may change an answer
  // between two calls. Answers held as a single value stay in force until changed; those held as a
  // list are used up.
  const state = {
    loadingShown: false,
    biometric: {
      supported: true,
      enrolled: ok(undefined) as Outcome,
      auth: ok(undefined) as Outcome,
      calls: [] as Array<{ op: string; args: unknown }>,
    },
    wechat: {
      available: true,
      login: ok({ unionid: 'wx-test-union' }) as Outcome<{ unionid: string }>,
      profile: ok({ nickname: '微信用户', headimgurl: 'https://example.test/head.png' }) as Outcome<{
        nickname: string
        headimgurl: string
      }>,
      shares: [] as unknown[],
    },
    push: { clientId: 'fake-push-client' as string | null, badge: -1, cleared: 0 },
    scans: [] as Array<Outcome<string>>,
    scanCount: 0,
    /** What a picture's or a PDF's QR search answers, by path; none found by default. */
    fileCodes: new Map<string, Outcome<string | null>>(),
    fileReads: [] as Array<{ kind: 'image' | 'pdf'; path: string }>,
    permissions: new Map<PermissionKind, PermissionState>(),
    permissionCalls: [] as Array<{ op: 'request' | 'query'; kind: PermissionKind }>,
    media: {
      choose: ok([]) as Outcome<PickedFile[]>,
      /** What the file chooser answers; cancelled by default. */
      file: fail('cancelled') as Outcome<PickedFile>,
      fileChoices: [] as string[][],
      dataUrls: new Map<string, string>(),
      tempFiles: [] as string[],
    },
    download: {
      result: ok({ status: 200, path: '/tmp/fake-download.apk' }) as Outcome<{
        status: number
        path: string
      }>,
      progress: [] as Array<{ received: number; total: number }>,
      urls: [] as string[],
    },
    install: ok(undefined) as Outcome,
    canvasExports: [] as Array<{ canvasId: string; options?: unknown }>,
    canvasExport: null as Outcome<string> | null,
    /** Every pie drawn: its host, the series of each drawing in order, and whether it was disposed. */
    charts: [] as Array<{ host: unknown; drawings: ChartSeries[][]; disposed: boolean }>,
    /** What the next pie answers; a working chart when null. */
    chartFailure: null as Failure | null,
    orientation: [] as string[],
    /** What the blob store answers: a working store, or not available on this platform. */
    blobs: { available: true, failPuts: false },
  }

  const events: AppEvents & { listenerCount(name: string): number } = {
    emit: (name, payload) => emitter.emit(name, payload),
    on: (name, handler) => emitter.on(name, handler as (p: unknown) => void),
    off: (name, handler?: EventHandler) =>
      handler ? emitter.off(name, handler as (p: unknown) => void) : emitter.off(name),
    // Zero for a name without listeners, which lets a test check that a screen removed its own
    // when it closed.
    listenerCount: (name) => emitter.all.get(name)?.length ?? 0,
  }

  // Records the address unchanged, then keeps the route stack in step with it.
  const nav = (op: NavOp, url: string) => {
    navigations.push({ op, url })
    // The stack holds bare routes: "/pages/a/b?id=1" becomes "pages/a/b", the form currentRoute
    // promises.
    const route = url.replace(/^\/+/, '').split('?')[0]
    if (op === 'navigateTo') stack.push(route)
    else if (op === 'redirectTo') stack[stack.length - 1] = route
    else stack.splice(0, stack.length, route)
  }

  const platform: Platform = {
    kind: 'fake',
    http: {
      async post(url, body) {
        const request = { url, body }
        // Recorded before the handler runs, so the request is listed even when the handler throws
        // or its promise never settles. The body is kept by reference: a later change by the
        // caller shows in the record.
        requests.push(request)
        return httpHandler(request)
      },
    },
    store: {
      async readAll() {
        return Object.fromEntries(storeData)
      },
      async set(key, text) {
        storeData.set(key, text)
      },
      async remove(key) {
        storeData.delete(key)
      },
    },
    secureStore: {
      async get(key) {
        // The map gives undefined for a missing key, while the interface promises null.
        return secureData.get(key) ?? null
      },
      async set(key, text) {
        secureData.set(key, text)
      },
      async remove(key) {
        secureData.delete(key)
      },
    },
    blobs: {
      async put(key, text) {
        // Checked before failPuts, so an unavailable store answers not-available even when both
        // switches are set.
        if (!state.blobs.available) return NOT_AVAILABLE
        // Leaves before the write, so a text stored earlier under the key survives the failed put.
        if (state.blobs.failPuts) return fail('failed', undefined, 'disk full')
        blobData.set(key, text)
        return ok(undefined)
      },
      async get(key) {
        return state.blobs.available ? ok(blobData.get(key) ?? null) : NOT_AVAILABLE
      },
      async remove(key) {
        if (!state.blobs.available) return NOT_AVAILABLE
        blobData.delete(key)
        return ok(undefined)
      },
      async keys() {
        return state.blobs.available ? ok([...blobData.keys()]) : NOT_AVAILABLE
      },
    },
    appState: {
      onHide(handler) {
        // Being a set, it holds a handler registered twice only once, and the first removal takes
        // it out for both.
        hideHandlers.add(handler)
        return () => void hideHandlers.delete(handler)
      },
    },
    navigator: {
      navigateTo: (url) => nav('navigateTo', url),
      redirectTo: (url) => nav('redirectTo', url),
      reLaunch: (url) => nav('reLaunch', url),
      switchTab: (url) => nav('switchTab', url),
      navigateBack(delta = 1) {
        navigations.push({ op: 'navigateBack', url: '', delta })
        // Cuts the screens above the target but keeps the first. With three on the stack, a delta
        // of 1 cuts from index 2 and leaves two; a delta of 5 gives -2, raised to 1, and leaves
        // one. The call is recorded even when nothing closes.
        stack.splice(Math.max(1, stack.length - delta))
      },
      currentRoute: () => stack[stack.length - 1] ?? '',
    },
    ui: {
      toast: (options) => void toasts.push(options),
      hideToast: () => undefined,
      showModal(options) {
        modals.push(options)
        // With no answer queued the dialog counts as confirmed, so a test that expects a cancel
        // has to queue it beforehand.
        return Promise.resolve(modalAnswers.shift() ?? { confirm: true, cancel: false })
      },
      showActionSheet(options) {
        actionSheets.push(options)
        // Null means dismissed, and it comes both from a queued null and from an empty queue.
        return Promise.resolve(actionSheetAnswers.length ? actionSheetAnswers.shift()! : null)
      },
      showLoading(options) {
        // A flag and not a counter: after two shows a single hide clears it. The log keeps the
        // exact sequence.
        state.loadingShown = true
        loadingLog.push({ op: 'show', title: options?.title, mask: options?.mask })
      },
      hideLoading() {
        state.loadingShown = false
        loadingLog.push({ op: 'hide' })
      },
      previewImage: (options) => void previews.push(options),
    },
    system: { get: () => ({ ...systemFacts }) },
    events,
    orientation: {
      async lock(o) {
        state.orientation.push(o)
        return ok(undefined)
      },
    },
    biometric: {
      async isSupported() {
        state.biometric.calls.push({ op: 'isSupported', args: null })
        return state.biometric.supported
      },
      async isEnrolled(purpose) {
        state.biometric.calls.push({ op: 'isEnrolled', args: purpose })
        return state.biometric.enrolled
      },
      async authenticate(options) {
        state.biometric.calls.push({ op: 'authenticate', args: options })
        return state.biometric.auth
      },
    },
    wechat: {
      isAvailable: async () => state.wechat.available,
      login: async () => state.wechat.login,
      getUserInfo: async () => state.wechat.profile,
      async shareMiniProgram(card) {
        // The kind tells the two sorts of share apart, as both land in the same list.
        state.wechat.shares.push({ kind: 'mini', ...card })
        return ok(undefined)
      },
      async shareToMoments(link) {
        state.wechat.shares.push({ kind: 'moments', ...link })
        return ok(undefined)
      },
    },
    push: {
      getClientId: async () => state.push.clientId,
      onReceive: (handler) => void pushReceive.push(handler),
      onTap: (handler) => void pushTap.push(handler),
      createLocalNotification: (n) => void localNotifications.push(n),
      clearAll: () => void (state.push.cleared += 1),
      // The badge starts at -1, so a count set to 0 can be told from no call at all.
      setBadge: (count) => void (state.push.badge = count),
    },
    scanner: {
      async scanQr() {
        state.scanCount += 1
        // Takes the next scripted scan; once the list is empty the scan counts as cancelled by the
        // user.
        return state.scans.shift() ?? fail('cancelled')
      },
      async readQrInImage(path) {
        state.fileReads.push({ kind: 'image', path })
        // Pictures and PDFs look up the same map, so one path has one answer whichever reader
        // asks.
        return state.fileCodes.get(path) ?? ok(null)
      },
      async readQrInPdf(path) {
        state.fileReads.push({ kind: 'pdf', path })
        return state.fileCodes.get(path) ?? ok(null)
      },
    },
    permissions: {
      async request(kind) {
        state.permissionCalls.push({ op: 'request', kind })
        // Kinds that were not scripted are granted. The answer is the same for request and query;
        // only the recorded op differs.
        return state.permissions.get(kind) ?? 'granted'
      },
      async query(kind) {
        state.permissionCalls.push({ op: 'query', kind })
        return state.permissions.get(kind) ?? 'granted'
      },
    },
    media: {
      chooseImage: async () => state.media.choose,
      async chooseFile(options) {
        state.media.fileChoices.push(options.accept)
        return state.media.file
      },
      getImageInfo: async (path) => ok({ width: 100, height: 100, path }),
      async readAsDataUrl(source) {
        // Blobs have no path to look up, so all of them share the key 'blob'.
        const key = typeof source === 'string' ? source : 'blob'
        const url = state.media.dataUrls.get(key)
        // The fallback is built from the key: the same path gives the same address each time, and
        // different paths give different ones.
        return url ? ok(url) : ok(`data:image/png;base64,RkFLRTo${btoa(key).replace(/=+$/, '')}`)
      },
      async writeTempFile(dataUrl) {
        // Numbered by the files written so far, before this one is added: the first is
        // /tmp/fake-0.png, the second /tmp/fake-1.png.
        const path = `/tmp/fake-${state.media.tempFiles.length}.png`
        state.media.tempFiles.push(path)
        // Lets readAsDataUrl give back the content written when it is asked for this path.
        state.media.dataUrls.set(path, dataUrl)
        return ok(path)
      },
    },
    downloader: {
      async download(url, onProgress) {
        state.download.urls.push(url)
        // The scripted steps are all reported synchronously, before the result and whatever that
        // result is, so a failing download can still show progress first.
        for (const p of state.download.progress) onProgress(p)
        return state.download.result
      },
    },
    documents: { open: async () => ok(undefined) },
    runtime: {
      async install(path) {
        installs.push(path)
        return state.install
      },
      // Adds 1, 2, 3 and so on, so the length of the list is the number of quits.
      quit: () => void quits.push(quits.length + 1),
      async openUrl(url) {
        opened.push(url)
        return ok(undefined)
      },
    },
    webview: { open: () => NOT_AVAILABLE },
    appWorker: {
      start: async () => NOT_AVAILABLE,
      onUpdateReady: () => undefined,
      applyUpdate: async () => NOT_AVAILABLE,
    },
    canvas: {
      attach: () => undefined,
      // Drops the recording with the context: the next getContext for this id starts with empty
      // lists. Code still holding the old context goes on writing to that one.
      detach: (id) => void contexts.delete(id),
      // One context per id, made on first use, so the app and the test see the same recording
      // without attach having been called.
      getContext(id) {
        let ctx = contexts.get(id)
        if (!ctx) {
          ctx = recordingContext()
          contexts.set(id, ctx)
        }
        return ctx
      },
      async toTempFile(canvasId, options) {
        state.canvasExports.push({ canvasId, options })
        // The export is recorded first, so the numbers start at 1 and count across all canvases:
        // /tmp/a-1.png, then /tmp/b-2.png.
        return state.canvasExport ?? ok(`/tmp/${canvasId}-${state.canvasExports.length}.png`)
      },
    },
    chart: {
      async pie(host, series) {
        // A failed pie leaves no entry in charts. The failure is not used up by the call; it holds
        // until the test sets it back to null.
        if (state.chartFailure) return state.chartFailure
        // Each series is copied, so a caller that later changes its own array does not rewrite
        // what was drawn.
        const drawn = { host, drawings: [series.map((s) => ({ ...s }))], disposed: false }
        state.charts.push(drawn)
        return ok({
          update: (next) => void drawn.drawings.push(next.map((s) => ({ ...s }))),
          dispose: () => void (drawn.disposed = true),
        })
      },
    },
  }

  // Embedded pages: each one opened is recorded; a test posts what the page would post
  // (`post` hands it on as the list of one data item) and sees where it was placed and
  // whether it was closed.
  const webviews: FakeEmbeddedPage[] = []
  // Replaces the not-available service set in the literal above, so opening a page succeeds in the
  // finished fake.
  platform.webview = {
    open({ url, host }) {
      const messageHandlers: Array<(data: unknown) => void> = []
      const loadedHandlers: Array<() => void> = []
      const page: FakeEmbeddedPage = {
        url,
        host,
        closed: false,
        placed: [],
        scripts: [],
        sent: [],
        post: (data) => {
          // Runs over a copy of the list, so a handler added during delivery waits for the next
          // message. Closed is checked once, before the loop: a handler that closes the page does
          // not stop the others from getting this message.
          if (!page.closed) for (const h of [...messageHandlers]) h([data])
        },
        loaded: () => {
          // Nothing is replayed: a handler registered after this call has to wait for another one.
          if (!page.closed) for (const h of [...loadedHandlers]) h()
        },
        place: (rect) => void page.placed.push(rect),
        evalScript: (script) => void page.scripts.push(script),
        // The short circuit drops messages sent after closing, whereas place and evalScript are
        // still recorded then.
        postMessage: (data) => void (page.closed || page.sent.push(data)),
        onMessage: (handler) => void messageHandlers.push(handler),
        onLoaded: (handler) => void loadedHandlers.push(handler),
        // Only sets the flag; the page stays in webviews, where the test can still read it.
        close: () => void (page.closed = true),
      }
      webviews.push(page)
      return ok(page)
    },
  }

  // The arrays, maps and state are the very ones the services use, so a test can read them at any
  // time or change them in place.
  return {
    platform,
    state,
    toasts,
    /** The texts of every toast so far. */
    toastTexts: () => toasts.map((t) => t.title),
    modals,
    /** Queue the answers of the next modal dialogs (default: confirm). */
    answerModal: (...answers: ModalResult[]) => void modalAnswers.push(...answers),
    actionSheets,
    answerActionSheet: (...answers: Array<number | null>) => void actionSheetAnswers.push(...answers),
    loadingLog,
    previews,
    navigations,
    /** The route stack as the fake navigator keeps it. */
    stack,
    requests,
    onHttp: (handler: FakeHttpHandler) => void (httpHandler = handler),
    storeData,
    secureData,
    blobData,
    /** The app goes to the background. */
    hideApp: () => [...hideHandlers].forEach((h) => h()),
    facts: systemFacts,
    // Writes into the existing object, so later reads see the change, while a copy the app got
    // earlier from system.get keeps its old values.
    setFacts: (next: Partial<SystemFacts>) => void Object.assign(systemFacts, next),
    events,
    push: {
      // Handlers run in the order they were registered, before this returns; with none registered
      // the message is lost.
      receive: (m: PushReceived) => pushReceive.forEach((h) => h(m)),
      tap: (m: PushTapped) => pushTap.forEach((h) => h(m)),
      localNotifications,
    },
    // Goes through getContext, so asking for an id nobody has drawn on creates an empty recording
    // instead of failing.
    canvas: (id: string) => platform.canvas.getContext(id) as RecordingContext,
    quits,
    opened,
    installs,
    webviews,
  }
}

/**
 * Taken from the function itself, so a control added to the returned object appears in the type by
 * itself.
 */
export type FakePlatform = ReturnType<typeof createFakePlatform>

/**
 * The app gets this object typed as a plain EmbeddedPage; the additions here are for the test,
 * which finds the same object in webviews.
 */
export interface FakeEmbeddedPage extends EmbeddedPage {
  url: string
  host: unknown
  closed: boolean
  /**
   * Derived from the parameter of place, so the record follows when the rectangle's type changes.
   */
  placed: Array<Parameters<EmbeddedPage['place']>[0]>
  scripts: string[]
  /** What the app posted to the page. */
  sent: unknown[]
  /** What the page posts with one message. */
  post(data: unknown): void
  /** The page has loaded. */
  loaded(): void
}
