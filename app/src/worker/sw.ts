/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core'
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  getCacheKeyForURL,
  matchPrecache,
  precache,
  type PrecacheEntry,
} from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { routeOf, type WorkerRoute } from './routing'
import { handleNotificationTap } from './taps'

// The web build's service worker. It keeps a copy of the build (the page, every screen's
// chunk and sheet, the icons) and answers the app's page loads and file requests from it, so
// that the app opens without a network; everything else, the services' calls first of all,
// it leaves to the network untouched (routing.ts). A newer build's worker waits until the
// page asks it to take over, which the page does when the user agrees.

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> }

precache(self.__WB_MANIFEST)
cleanupOutdatedCaches()

const scope = () => self.registration.scope
const where = () => ({ scope: scope(), isPrecached: (url: string) => getCacheKeyForURL(url) !== undefined })

function routeFor(request: Request): WorkerRoute {
  return routeOf(
    {
      url: request.url,
      method: request.method,
      mode: request.mode,
      authorised: request.headers.has('authorization'),
    },
    where(),
  )
}

// One route, so that each request is judged once: its match hands the judgement to the handler.
// Page loads of the app, whatever their query: the page of this worker's own build, so that
// the chunks it asks for are the ones this worker holds.
const shell = createHandlerBoundToURL('index.html')
registerRoute(
  ({ request }) => {
    const route = routeFor(request)
    return route === 'shell' || route === 'precached' ? { route } : false
  },
  async (options) => {
    if ((options.params as { route: WorkerRoute }).route === 'shell') return shell(options)
    return (await matchPrecache(options.request.url)) ?? fetch(options.request)
  },
)

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting()
})
// The first worker takes the open page at once; a later one only after skipWaiting.
clientsClaim()

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(handleNotificationTap(event.notification, self.clients, scope()))
})
