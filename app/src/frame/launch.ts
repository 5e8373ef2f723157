import { log } from '@/tool/log'

// The app's launch handler: work that runs once per launch, after the app-wide handles are
// installed and before the entry screen opens (the push listeners register here). A module
// adds its work with `onAppLaunch`; start-up runs it with `runAppLaunch`. The app's show and
// hide handlers do nothing, so there are none.

export type LaunchHandler = () => void | Promise<void>

const handlers: LaunchHandler[] = []

export function onAppLaunch(handler: LaunchHandler): void {
  handlers.push(handler)
}

/** Runs every launch handler in the order added; one that fails does not stop the others. */
export function runAppLaunch(): Promise<void> {
  const runs = handlers.map(async (handler) => {
    try {
      await handler()
    } catch (error) {
      log.error('launch:run', error)
    }
  })
  return Promise.all(runs).then(() => undefined)
}
