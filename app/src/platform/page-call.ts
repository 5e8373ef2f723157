import { BRIDGE_TYPE, type AppCall } from './web/webview-bridge'

// What a screen posts to its embedded page to run one of the page's functions. The page
// finds the arguments as data, never as script: a token or a text goes across unchanged.

export type { AppCall }

export function appCall(name: string, args: unknown[]): AppCall {
  return { type: BRIDGE_TYPE, action: 'call', name, args }
}
