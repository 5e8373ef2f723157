// What the service worker does with each request, as one pure rule over its address: the
// app's own page and build files come from the worker's copy of the build, and everything
// else goes to the network untouched: the worker neither answers nor stores it. That covers
// the services' calls, the demo tools, uploaded files and any address that carries a
// credential, whatever else the address looks like.

export type WorkerRoute =
  /** A page load of the app itself: the index.html of the worker's build. */
  | 'shell'
  /** A file of the worker's build, from its copy. */
  | 'precached'
  /** Not the worker's: the network as if there were no worker, nothing stored. */
  | 'network'
  /** Must never be stored or answered by the worker (calls, uploads, credentials). */
  | 'never'

export interface RequestFacts {
  url: string
  method: string
  /** `Request.mode`: "navigate" for a page load. */
  mode: string
  /** The request carries credentials of its own (an Authorization header). */
  authorised?: boolean
}

export interface WorkerScope {
  /** The worker's scope, ending in "/" (where index.html and sw.js are). */
  scope: string
  /** The address is a file of the worker's build, exactly as precached. */
  isPrecached(url: string): boolean
}

/** Query names that carry a credential or a signature. */
const SECRET_NAMES = new Set([
  'token',
  'access_token',
  'md5key',
  'pwd',
  'password',
  'oldpwd',
  'newpwd',
  'sign',
  'signature',
  'ticket',
])

/** Under the scope: the demo tools and the stored files (attachments, signatures). */
const NEVER_PATHS = [/^demo(\/|$)/, /^files(\/|$)/]

const SHELL_PATHS = new Set(['', 'index.html'])

/** The address is the app's own page: the scope itself or its index.html. */
export function isAppPage(url: URL, scope: URL): boolean {
  return (
    url.origin === scope.origin &&
    url.pathname.startsWith(scope.pathname) &&
    SHELL_PATHS.has(url.pathname.slice(scope.pathname.length))
  )
}

function carriesSecret(url: URL): boolean {
  for (const name of url.searchParams.keys()) {
    const lower = name.toLowerCase()
    if (SECRET_NAMES.has(lower) || lower.endsWith('token')) return true
  }
  return false
}

export function routeOf(request: RequestFacts, where: WorkerScope): WorkerRoute {
  let url: URL
  let scope: URL
  try {
    url = new URL(request.url)
    scope = new URL(where.scope)
  } catch {
    return 'network'
  }
  if (request.method !== 'GET' || request.authorised) return 'never'
  if (url.origin !== scope.origin) return 'network'
  const path = url.pathname
  if (/(^|\/)Services\.asmx(\/|$)/i.test(path)) return 'never'
  if (!path.startsWith(scope.pathname)) return 'network'
  const inScope = path.slice(scope.pathname.length)
  if (NEVER_PATHS.some((rule) => rule.test(inScope)) || carriesSecret(url)) return 'never'
  if (request.mode === 'navigate' && SHELL_PATHS.has(inScope)) return 'shell'
  url.hash = ''
  return where.isPrecached(url.href) ? 'precached' : 'network'
}
