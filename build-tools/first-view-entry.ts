import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { storage } from '@/tool/storage'
import { Keys } from '@/tool/keys'
import { installAppHandles } from '@/frame/startup'
import { createPageHooks, PAGE_HOOKS } from '@/frame/lifecycle'
import { PAGE_ENTRY, type PageEntry } from '@/frame/page-stack'
import { allRoutes, findRoute, HOME_ROUTE, LOGIN_ROUTE } from '@/frame/routes'
import { WEB_STORE_PREFIX } from '@/platform/web/store'
import { SECURE_PREFIX } from '@/platform/web/secure-store'
import Login from '@/pages/sign-in/sign-in.vue'
// Not rendered here: imported for their styles, which the first view needs as the app has them.
import '@/App.vue'
import '@/frame/page-host.vue'

// Rendered at build time (server-side, in node): the sign-in screen as a first-time visitor
// meets it before any script has run, in a browser with no safe-area insets. The build puts
// the markup into index.html, so that it paints before the script; the app then renders the
// very same screen from the very same component and takes its place.

export interface FirstView {
  route: string
  html: string
  /** What the start script reads to tell which screen the app opens on. */
  marks: { session: string; consent: string; home: string[] }
  /** Home's screen file: the start script asks for its chunk on Home's road. */
  homeFile: string
}

export async function renderFirstView(): Promise<FirstView> {
  const fake = createFakePlatform({ statusBarHeight: 0, safeAreaBottom: 0 })
  setPlatform(fake.platform)
  await storage.load()
  installAppHandles()
  const hooks = createPageHooks()
  const entry: PageEntry = {
    id: 1,
    route: LOGIN_ROUTE,
    query: {},
    url: LOGIN_ROUTE,
    hooks,
    options: {},
  }
  const app = createSSRApp({ render: () => h(Login) })
  app.provide(PAGE_HOOKS, hooks)
  app.provide(PAGE_ENTRY, entry)
  const html = await renderToString(app)
  return {
    route: LOGIN_ROUTE,
    html,
    marks: {
      session: SECURE_PREFIX + Keys.user.name,
      consent: WEB_STORE_PREFIX + Keys.hasReadPrivacy.name,
      // A reload on a screen that cannot be brought back from its address opens Home too.
      home: [HOME_ROUTE, ...allRoutes().filter((r) => r.restorable === false).map((r) => r.route)],
    },
    homeFile: findRoute(HOME_ROUTE)!.file,
  }
}
