// The first view: the sign-in screen that index.html carries, painted before any script
// (the build renders it from the screen's own component). The app renders the same screen
// beside it, hidden but laid out (`createLiveHost`), over as many tasks as it takes, and then
// takes its place in one go (`takeOver`); what the user typed meanwhile, and where the caret
// was, moves over to the live screen.

export interface FirstViewInput {
  /** Non-empty fields by name, in page order. */
  values: Array<[string, string]>
  /** The name of the field that had the focus. */
  focused: string | null
}

type Field = HTMLInputElement | HTMLTextAreaElement

const FIELDS = 'input[name], textarea[name]'

/** What the user did in the first view inside `root`; null when the page has none. */
export function readFirstView(root: ParentNode | null): FirstViewInput | null {
  const view = root?.querySelector('[data-first-view]')
  if (!view) return null
  const fields = Array.from(view.querySelectorAll<Field>(FIELDS))
  const active = view.ownerDocument.activeElement as Field | null
  return {
    values: fields.filter((f) => f.value !== '').map((f) => [f.name, f.value]),
    focused: active && view.contains(active) && active.name ? active.name : null,
  }
}

/** Give the live screen inside `root` what was typed into the first view. */
export function handOver(root: ParentNode | null, input: FirstViewInput | null): void {
  if (!root || !input) return
  const byName = new Map<string, Field>()
  for (const field of Array.from(root.querySelectorAll<Field>(FIELDS)))
    if (!byName.has(field.name)) byName.set(field.name, field)
  for (const [name, value] of input.values) {
    const field = byName.get(name)
    if (!field || field.value !== '') continue
    field.value = value
    // The screen's bindings listen for input, as they would to the user's typing.
    field.dispatchEvent(new Event('input', { bubbles: true }))
  }
  if (input.focused) byName.get(input.focused)?.focus()
}

/**
 * Apply the app's style sheets that index.html only fetched (so that they did not hold up
 * the first view's paint); settles once they are in force, or failed.
 */
export function applyAppSheets(doc: Document): Promise<void> {
  const links = Array.from(doc.querySelectorAll<HTMLLinkElement>('link[rel="preload"][data-app-sheet]'))
  return Promise.all(
    links.map(
      (link) =>
        new Promise<void>((resolve) => {
          link.addEventListener('load', () => resolve(), { once: true })
          link.addEventListener('error', () => resolve(), { once: true })
          link.rel = 'stylesheet'
        }),
    ),
  ).then(() => undefined)
}

/**
 * Where the app renders while the first view stays on the screen: a host in the same place
 * and of the same size, laid out (so that what measures itself measures right) but not drawn.
 */
export function createLiveHost(host: HTMLElement): HTMLElement {
  const live = host.ownerDocument.createElement('div')
  live.style.cssText = 'position:fixed;inset:0;visibility:hidden'
  host.after(live)
  return live
}

/**
 * The live host takes the first view's place in one step, under the same id, and the live
 * screen gets what was typed into the first view.
 */
export function takeOver(host: HTMLElement, live: HTMLElement): void {
  const typed = readFirstView(host)
  host.remove()
  live.id = host.id
  live.removeAttribute('style')
  handOver(live, typed)
}

/**
 * Settles in a task of its own, so that start-up work on either side of it is not one long
 * task that holds up the user's first touch. A message, not a timer: nested timers are clamped.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel === 'undefined') {
      setTimeout(resolve, 0)
      return
    }
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}
