import { createApp } from 'vue'
import { installDateFormat } from '@/tool/format'
import { platform, setPlatform } from '@/platform'
import { selectPlatform } from '@/platform/select'
import { StartupStop } from '@/platform/capacitor/settings'
import { storage } from '@/tool/storage'
import { app, type AppHandles } from '@/frame/handles'
import { installAppHandles } from '@/frame/startup'
import { onAppLaunch, runAppLaunch } from '@/frame/launch'
import { installPushListeners, pushSignInFinished } from '@/frame/push-taps'
import { appPageStack } from '@/frame/page-stack'
import { createBrowserHistory } from '@/frame/url-sync'
import { log } from '@/tool/log'
import { readUser } from '@/tool/session'
import { findRoute, HOME_ROUTE, LOGIN_ROUTE } from '@/frame/routes'
import { applyAppSheets, createLiveHost, nextTask, takeOver } from '@/frame/first-view'
import { installDrafts } from '@/frame/drafts'
import { startAppWorker } from '@/frame/app-update'
import App from './App.vue'
import '@/frame/launch.css'

// Start-up, in order: the date format; the platform, chosen once, and the local store read
// into memory; the Vue app with the app-wide handles; the launch handler; the entry screen
// (Home, the sign-in screen without a session, or the screen named in the address after a
// reload), its chunk fetched before the app renders. The app renders beside the first view
// that index.html carries, hidden, and takes its place once the first screen has shown; each
// step is a task of its own, so that the page answers a touch in between. The launch view in
// index.html stays until that first screen has rendered.

// The handles templates and options-style code may reach; screen logic imports `app` instead.
// The signing salt and the MD5 routine stay with the tools that sign: no component needs
// them, and a secret on every component instance is one more place it can leak from.
const COMPONENT_HANDLES = ['$http', '$nonce', '$appfrom', '$msg'] as const satisfies ReadonlyArray<
  keyof AppHandles
>
type ComponentHandles = Pick<AppHandles, (typeof COMPONENT_HANDLES)[number]>

declare module 'vue' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ComponentCustomProperties extends ComponentHandles {}
}
// Long enough for a slow first chunk; the launch view must never stay for good.
const LAUNCH_VIEW_LIMIT_MS = 10000

function hideLaunchView(): void {
  const view = document.getElementById('launch')
  if (!view) return
  view.classList.add('launch--done')
  view.addEventListener('transitionend', () => view.remove(), { once: true })
  setTimeout(() => view.remove(), 400)
}

async function start(): Promise<void> {
  // Apart from the evaluation of the app's code.
  await nextTask()
  installDateFormat()

  setPlatform(await selectPlatform())
  await storage.load()
  const vueApp = createApp(App)
  installAppHandles()
  for (const name of COMPONENT_HANDLES) {
    Object.defineProperty(vueApp.config.globalProperties, name, { get: () => app[name], enumerable: true })
  }

  installDrafts()
  onAppLaunch(installPushListeners)
  void runAppLaunch()

  await nextTask()
  const stack = appPageStack()
  // Without a session the app opens on the sign-in screen itself, never loading Home first.
  stack.start(createBrowserHistory(window), () => (readUser() ? HOME_ROUTE : LOGIN_ROUTE))
  // The app's sheets and the first screen's chunk are in before the app renders, and the first
  // view stays on the screen until the first screen has shown: the two change places within
  // one task, so nothing blank or unstyled is ever painted.
  const first = stack.top()
  await nextTask()
  await Promise.all([
    applyAppSheets(document),
    first
      ? findRoute(first.route)
          ?.load()
          .catch(() => undefined)
      : undefined,
  ])
  // The window's facts measure the page once (a layout): here, not inside the frame's mount.
  platform().system.get()
  await nextTask()
  const host = document.getElementById('app')
  const live = host ? createLiveHost(host) : null
  vueApp.mount(live ?? '#app')
  await Promise.race([
    stack.firstScreenReady,
    new Promise((resolve) => setTimeout(resolve, LAUNCH_VIEW_LIMIT_MS)),
  ])
  await nextTask()
  if (host && live) takeOver(host, live)
  // A reload may open on another screen than Home: with a session, a tapped push may open now.
  if (readUser()) pushSignInFinished()
  // One frame so that the first screen is painted before the launch view goes.
  requestAnimationFrame(hideLaunchView)
  // After the first screen: the offline copy of the app, and a newer build's offer.
  startAppWorker()
}

/** A build that cannot run here says why in place of the app, instead of failing every call. */
function showStartupStop(message: string): void {
  const screen = document.createElement('div')
  screen.id = 'startup-stop'
  screen.setAttribute('role', 'alert')
  screen.style.cssText =
    'position:fixed;inset:0;z-index:10000;display:flex;align-items:center;justify-content:center;padding:32px;background:#f8f8f8;color:#1a1a1a;font-size:15px;line-height:1.6;text-align:center'
  screen.textContent = message
  document.body.appendChild(screen)
}

start().catch((error: unknown) => {
  log.error('main:start', error)
  if (error instanceof StartupStop) showStartupStop(error.message)
  hideLaunchView()
})
