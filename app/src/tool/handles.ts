import type { ServiceClient } from './http'
import type { MsgHelpers } from './msg'

// The app-wide handles, installed once at start-up and reachable from screen logic
// without a component instance: `import { app } from '@/frame/handles'` (screens) or
// `'@/tool/handles'` (the tools, which never import the frame).

export interface AppHandles {
  $http: ServiceClient
  /** The launch nonce. */
  $nonce: string
  /** The signing salt. */
  $md5key: string
  /** The client kind, "Varlo". */
  $appfrom: string
  $md5: (text: string) => string
  $msg: MsgHelpers
}

const installed: Partial<AppHandles> = {}

export const app = new Proxy(installed, {
  get(target, name: string | symbol) {
    // Vue probes values it is given (`__v_isRef`, symbols); those are not handles.
    if (typeof name === 'symbol' || name.startsWith('__v_')) return undefined
    if (!(name in target)) throw new Error(`app handle ${name} used before start-up installed it`)
    return target[name as keyof AppHandles]
  },
}) as AppHandles

export function installHandles(handles: AppHandles): void {
  Object.assign(installed, handles)
}
