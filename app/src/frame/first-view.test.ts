/*
 * Checks the hand-over in a real document: each test writes its own markup into the body and
 * compares the outcome with what was typed. The first test mounts the form right over the first
 * view, so the input is read before the mount and handed over after it. The last one mounts into a
 * hidden host beside the first view and leaves reading, swapping and handing over to `takeOver`.
 * The middle one covers the cases where nothing may move.
 */
import { describe, expect, it } from 'vitest'
import { createApp, defineComponent, h, nextTick, ref } from 'vue'
import { createLiveHost, handOver, nextTask, readFirstView, takeOver } from './first-view'

// The hand-over from the page's first view to the live screen that replaces it.

const LiveForm = defineComponent({
  // The refs change on an input event alone, so a value set on the element without one would not
  // reach the screen's state.
  setup(_props, { expose }) {
    const phone = ref('')
    const secret = ref('')
    expose({ phone, secret })
    return () =>
      h('form', [
        h('input', {
          name: 'mobile',
          value: phone.value,
          onInput: (e: Event) => (phone.value = (e.target as HTMLInputElement).value),
        }),
        h('input', {
          name: 'login-secret',
          value: secret.value,
          onInput: (e: Event) => (secret.value = (e.target as HTMLInputElement).value),
        }),
      ])
  },
})

describe('first view hand-over', () => {
  it('moves what was typed and the focus into the live screen, whose state takes it up', async () => {
    // The field named `unused` stays empty, so `readFirstView` leaves it out; the live form has no
    // field of that name.
    document.body.innerHTML =
      '<div id="app"><div data-first-view><input name="mobile"><input name="login-secret"><input name="unused"></div></div>'
    const root = document.getElementById('app')!
    const [mobile, secret] = Array.from(root.querySelectorAll('input'))
    mobile.value = '13800000001'
    secret.value = 'pass 1'
    secret.focus()
    // Read before the mount, which empties the root and takes the first view's fields with it.
    const typed = readFirstView(root)
    expect(typed).toEqual({
      values: [
        ['mobile', '13800000001'],
        ['login-secret', 'pass 1'],
      ],
      focused: 'login-secret',
    })

    const app = createApp(LiveForm)
    const live = app.mount(root) as unknown as { phone: string; secret: string }
    expect(root.querySelector('[data-first-view]')).toBeNull()
    handOver(root, typed)
    await nextTick()
    expect([live.phone, live.secret]).toEqual(['13800000001', 'pass 1'])
    expect((document.activeElement as HTMLInputElement).name).toBe('login-secret')
    app.unmount()
  })

  it('has nothing to hand over on a page without a first view, and leaves a field the screen filled', () => {
    document.body.innerHTML = '<div id="app"></div>'
    expect(readFirstView(document.getElementById('app'))).toBeNull()
    document.body.innerHTML = '<div id="app"><input name="mobile" value="13900000002"></div>'
    const root = document.getElementById('app')!
    // The field already holds 13900000002, so `handOver` skips it; 138 would replace what the
    // screen itself filled in.
    handOver(root, { values: [['mobile', '138']], focused: null })
    expect(root.querySelector('input')!.value).toBe('13900000002')
  })

  it('renders the app beside the first view, hidden, and swaps them in one step with what was typed', async () => {
    document.body.innerHTML =
      '<div id="launch"></div><div id="app"><div data-first-view><input name="mobile"></div></div><p id="after"></p>'
    const host = document.getElementById('app')!
    const live = createLiveHost(host)
    const app = createApp(LiveForm)
    const form = app.mount(live) as unknown as { phone: string }
    // Until the swap the first view is what shows, and it takes what the user types.
    expect(live.style.visibility).toBe('hidden')
    expect(document.querySelector('[data-first-view]')).not.toBeNull()
    // Typed after the live form was mounted: `takeOver` has to read the fields at the swap, not
    // earlier.
    host.querySelector('input')!.value = '13800000001'
    host.querySelector('input')!.focus()

    await nextTask()
    // The hiding style goes before the focus moves, since an element with hidden visibility cannot
    // take it.
    takeOver(host, live)
    await nextTick()
    expect(document.getElementById('app')).toBe(live)
    expect(live.getAttribute('style')).toBeNull()
    expect(document.querySelector('[data-first-view]')).toBeNull()
    // Where the first view stood: after the launch view, before what follows.
    expect(Array.from(document.body.children).map((e) => e.id)).toEqual(['launch', 'app', 'after'])
    expect(form.phone).toBe('13800000001')
    expect((document.activeElement as HTMLInputElement).name).toBe('mobile')
    app.unmount()
  })
})
