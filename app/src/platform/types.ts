// One interface per platform service. Screens see only these; the web, Capacitor and
// fake implementations are chosen once at start-up (see platform/index.ts).
// Everything a native plugin would answer later is async, so that an implementation can
// move to a plugin without a screen changing.

export type PlatformName = 'android' | 'ios' | 'harmonyos' | 'other'

/** Why a service did not do what was asked. */
export type FailureReason = 'not-available' | 'denied' | 'cancelled' | 'failed'

export interface Failure {
  ok: false
  reason: FailureReason
  /** A platform error code where the Parts name one (biometric 90009, 90010, 90011). */
  code?: number
  message?: string
}

export type Outcome<T = void> = { ok: true; value: T } | Failure

export const NOT_AVAILABLE: Failure = Object.freeze({
  ok: false,
  reason: 'not-available',
  message: 'not available on this platform',
}) as Failure

// ---------------------------------------------------------------------------
// HTTP

export type HttpResponse =
  { ok: true; status: number; data: unknown } | { ok: false; error: 'transport'; message: string }

export interface HttpClient {
  /** POST a JSON body (serialised in its own field order) and read the reply as JSON. */
  post(url: string, body: unknown, options?: { timeoutMs?: number }): Promise<HttpResponse>
}

// ---------------------------------------------------------------------------
// Storage

/** Ordinary app storage of text values. Read whole at start-up, written through after. */
export interface KeyValueStore {
  readAll(): Promise<Record<string, string>>
  set(key: string, text: string): Promise<void>
  remove(key: string): Promise<void>
}

/** Protected storage for secrets ("$user"). */
export interface SecureStore {
  get(key: string): Promise<string | null>
  set(key: string, text: string): Promise<void>
  remove(key: string): Promise<void>
}

/**
 * Large texts (the data URLs of pictures and files) kept apart from the key-value store,
 * which is read whole at start-up: IndexedDB on the web, the app's own files on native.
 */
export interface BlobStore {
  put(key: string, text: string): Promise<Outcome>
  /** `null` when nothing is stored under the key. */
  get(key: string): Promise<Outcome<string | null>>
  remove(key: string): Promise<Outcome>
  /** Every key stored. */
  keys(): Promise<Outcome<string[]>>
}

// ---------------------------------------------------------------------------
// App state

export interface AppState {
  /**
   * The app goes to the background, or the page is being left (a reload, a closed tab):
   * the last moment to save what is being typed. Gives the removal.
   */
  onHide(handler: () => void): () => void
}

// ---------------------------------------------------------------------------
// Screen navigator

export interface ScreenNavigator {
  /** Open a route (with `?query`) on top of the current screen. */
  navigateTo(url: string): void
  /** Replace the current screen. */
  redirectTo(url: string): void
  /** Close every screen and open this one. */
  reLaunch(url: string): void
  /** Show a tab screen; screens above the tabs close. */
  switchTab(url: string): void
  /** Go back `delta` screens (default 1), never past the first. */
  navigateBack(delta?: number): void
  /** The route of the top screen, without a leading slash, e.g. "pages/index/index". */
  currentRoute(): string
}

// ---------------------------------------------------------------------------
// Toast, dialogs, sheets, loading, picture viewer

export interface ToastOptions {
  title: string
  /** Every toast of this app is plain text; 'success' exists for the slider's "验证成功". */
  icon?: 'none' | 'success'
  /** Milliseconds; 1500 when absent. */
  duration?: number
  /** Block touches while the toast shows. */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface Ui {
  toast(options: ToastOptions): void
  hideToast(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  /** Resolves with the tapped index, or null when the sheet was dismissed. */
  showActionSheet(options: { itemList: string[]; title?: string }): Promise<number | null>
  showLoading(options?: { title?: string; mask?: boolean }): void
  hideLoading(): void
  previewImage(options: { urls: string[]; current?: number }): void
}

// ---------------------------------------------------------------------------
// System information

export interface SystemFacts {
  platform: PlatformName
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  /** Bottom safe-area inset in px. */
  safeAreaBottom: number
  deviceId: string
  /** The app's own version text, "2.16" in this build. */
  appVersion: string
  appVersionCode: number
}

export interface SystemInfo {
  get(): SystemFacts
}

// ---------------------------------------------------------------------------
// App-wide named events

export type EventHandler = (payload?: unknown) => void

export interface AppEvents {
  emit(name: string, payload?: unknown): void
  on(name: string, handler: EventHandler): void
  /** Without a handler every listener of the name is removed. */
  off(name: string, handler?: EventHandler): void
}

// ---------------------------------------------------------------------------
// Orientation

export interface Orientation {
  /** Best effort: a platform that cannot lock answers not-available. */
  lock(orientation: 'portrait' | 'landscape' | 'any'): Promise<Outcome>
}

// ---------------------------------------------------------------------------
// Biometric (fingerprint) authentication

/**
 * `purpose` lets a platform that must create its credential on first use (the web build's
 * WebAuthn) tell binding from sign-in; native fingerprint ignores it.
 */
export type BiometricPurpose = 'sign-in' | 'bind'

export interface Biometric {
  isSupported(): Promise<boolean>
  /** Outcome fails when no fingerprint is enrolled (or, for sign-in on the web, none is held). */
  isEnrolled(purpose: BiometricPurpose): Promise<Outcome>
  /** Failure codes: 90009 not recognised or cancelled, 90010 locked out, 90011 no screen lock. */
  authenticate(options: { challenge: string; prompt: string; purpose: BiometricPurpose }): Promise<Outcome>
}

// ---------------------------------------------------------------------------
// WeChat

export interface WeChatProfile {
  nickname: string
  headimgurl: string
}

export interface WeChat {
  isAvailable(): Promise<boolean>
  /** Sign in with WeChat; gives the union id. */
  login(): Promise<Outcome<{ unionid: string }>>
  getUserInfo(): Promise<Outcome<WeChatProfile>>
  shareMiniProgram(card: {
    miniProgramId: string
    path: string
    title: string
    description?: string
    imageUrl?: string
    webUrl: string
  }): Promise<Outcome>
  shareToMoments(link: {
    url: string
    title: string
    description?: string
    imageUrl?: string
  }): Promise<Outcome>
}

// ---------------------------------------------------------------------------
// Push notifications

export interface PushReceived {
  /** Payload text as delivered. */
  payload: string
  /** The message arrived with a system alert part (the system already showed it). */
  hasAlert: boolean
  /** The message arrived as a plain message while the app was in front. */
  inForeground: boolean
}

export interface PushTapped {
  /** iOS gives a text; Android a record. */
  payload: string | Record<string, unknown>
}

export interface Push {
  /** The device's push client id, or null where there is none. */
  getClientId(): Promise<string | null>
  onReceive(handler: (message: PushReceived) => void): void
  onTap(handler: (message: PushTapped) => void): void
  createLocalNotification(notification: { content: string; payload: string; title: string }): void
  clearAll(): void
  setBadge(count: number): void
}

// ---------------------------------------------------------------------------
// QR scanner and permissions

export interface Scanner {
  /** Scans QR codes from the camera only; gives the decoded text. */
  scanQr(): Promise<Outcome<string>>
  /**
   * The text of a QR code in a picture (a path or address `Media` gave), or null when the
   * picture holds none that can be read.
   */
  readQrInImage(path: string): Promise<Outcome<string | null>>
  /**
   * The text of the first QR code on the pages of a PDF file (a path or address `Media`
   * gave), or null when none is found. The PDF reader loads on first use.
   */
  readQrInPdf(path: string): Promise<Outcome<string | null>>
}

export type PermissionKind = 'camera' | 'photos' | 'storage'
export type PermissionState = 'granted' | 'denied' | 'prompt' | 'not-available'

export interface Permissions {
  /** Ask the user where the platform asks (Android). */
  request(kind: PermissionKind): Promise<PermissionState>
  /** Read the current state without asking (iOS). */
  query(kind: PermissionKind): Promise<PermissionState>
}

// ---------------------------------------------------------------------------
// Camera, album, image information, files

export interface PickedFile {
  path: string
  size: number
  name?: string
  type?: string
}

export interface Media {
  chooseImage(options: {
    count: number
    sourceType: Array<'camera' | 'album'>
  }): Promise<Outcome<PickedFile[]>>
  /** `type` names the format as "jpeg", "png", "gif" …; `orientation` as "up" where known. */
  getImageInfo(
    path: string,
  ): Promise<Outcome<{ width: number; height: number; path: string; type?: string; orientation?: string }>>
  /**
   * One file of the given MIME types from the system's file chooser (an e-invoice PDF); its
   * path is read like a picked picture's.
   */
  chooseFile(options: { accept: string[] }): Promise<Outcome<PickedFile>>
  /** A local path, object URL or Blob to "data:<type>;base64,<content>". */
  readAsDataUrl(source: string | Blob): Promise<Outcome<string>>
  /** A data URL to a temporary file path the other services accept. */
  writeTempFile(dataUrl: string): Promise<Outcome<string>>
}

// ---------------------------------------------------------------------------
// Downloads, documents, app runtime

export interface Downloader {
  download(
    url: string,
    onProgress: (progress: { received: number; total: number }) => void,
  ): Promise<Outcome<{ status: number; path: string }>>
}

export interface DocumentViewer {
  open(path: string, options?: { type?: string }): Promise<Outcome>
}

export interface AppRuntime {
  /** Install a downloaded package (the web build opens its address instead). */
  install(path: string): Promise<Outcome>
  /** Quit the app (the web build shows a closed-app screen). */
  quit(): void
  /** Open an address with the system. */
  openUrl(url: string): Promise<Outcome>
}

// ---------------------------------------------------------------------------
// Embedded web page

export interface EmbeddedPage {
  place(rect: { top: number; height: number; left?: number; width?: number }): void
  evalScript(script: string): void
  /**
   * Post a message to the page, addressed to the origin of the address it was opened with
   * only; a page without an origin of its own gets nothing.
   */
  postMessage(data: unknown): void
  /** `data` is the list of data items the page posted with one message. */
  onMessage(handler: (data: unknown) => void): void
  onLoaded(handler: () => void): void
  close(): void
}

export interface WebView {
  /** `host` is the element (web) or native slot the page is placed in. */
  /** `title` names the page for assistive technology (default "网页"). */
  open(options: { url: string; host?: unknown; title?: string }): Outcome<EmbeddedPage>
}

// ---------------------------------------------------------------------------
// Drawing canvas

/** The drawing commands queue up and reach the screen with `draw`. */
export interface DrawingContext {
  setFillStyle(color: string): void
  setStrokeStyle(color: string): void
  setGlobalAlpha(alpha: number): void
  setFont(font: string): void
  setLineWidth(width: number): void
  fillRect(x: number, y: number, width: number, height: number): void
  clearRect(x: number, y: number, width: number, height: number): void
  save(): void
  restore(): void
  translate(x: number, y: number): void
  /** Radians, clockwise on screen. */
  rotate(angle: number): void
  fillText(text: string, x: number, y: number): void
  beginPath(): void
  moveTo(x: number, y: number): void
  lineTo(x: number, y: number): void
  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void
  closePath(): void
  stroke(): void
  fill(): void
  drawImage(source: string, x: number, y: number, width: number, height: number): void
  /** Flush the queue. `reserve` keeps what was drawn before; false clears first. */
  draw(reserve: boolean, done?: () => void): void
}

export interface DrawingCanvas {
  /** The view hands its canvas element (or native id) over once it exists. */
  attach(canvasId: string, element: unknown): void
  detach(canvasId: string): void
  getContext(canvasId: string): DrawingContext
  /** Export to a temporary picture file; gives its path. */
  toTempFile(canvasId: string, options?: { width?: number; height?: number }): Promise<Outcome<string>>
}

// ---------------------------------------------------------------------------
// Chart

export interface ChartSeries {
  name: string
  value: number
}

/** A pie chart drawn into a host element; it lives until `dispose`. */
export interface PieChart {
  /** Draw other series into the same chart. */
  update(series: ChartSeries[]): void
  dispose(): void
}

export interface Chart {
  /**
   * Draw a pie chart of named series into the host element: colours in series order, a
   * legend that does not hide slices when tapped. The drawing code loads on first use.
   */
  pie(host: unknown, series: ChartSeries[]): Promise<Outcome<PieChart>>
}

// ---------------------------------------------------------------------------
// The installed web app (the web build's service worker)

export interface AppWorker {
  /**
   * Keep the app's files for use without a network from now on. Inside the native shells
   * (which carry their files) and where the browser has no service workers: not available.
   */
  start(): Promise<Outcome>
  /** A newer version of the app has been fetched and waits to take over; once per version. */
  onUpdateReady(handler: () => void): void
  /** The waiting version takes over and the page reloads under it. */
  applyUpdate(): Promise<Outcome>
}

// ---------------------------------------------------------------------------

export interface Platform {
  readonly kind: 'web' | 'capacitor' | 'fake'
  http: HttpClient
  store: KeyValueStore
  secureStore: SecureStore
  blobs: BlobStore
  appState: AppState
  navigator: ScreenNavigator
  ui: Ui
  system: SystemInfo
  events: AppEvents
  orientation: Orientation
  biometric: Biometric
  wechat: WeChat
  push: Push
  scanner: Scanner
  permissions: Permissions
  media: Media
  downloader: Downloader
  documents: DocumentViewer
  runtime: AppRuntime
  webview: WebView
  canvas: DrawingCanvas
  chart: Chart
  appWorker: AppWorker
}
