import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebRuntime } from './runtime'

// The web build's runtime: a package is handed to the browser to save, quitting leaves a
// closed-app screen, addresses open in a new tab, and nothing runs a script address.

const BASE = 'http://127.0.0.1:18123/index.html#/pages/index/index'

function runtime() {
  const clicks: Array<{ href: string; target: string; download: string; rel: string }> = []
  const spy = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    clicks.push({ href: this.href, target: this.target, download: this.download, rel: this.rel })
  })
  const closeWindow = vi.fn()
  return { rt: createWebRuntime({ document, baseUrl: BASE, closeWindow }), clicks, spy, closeWindow }
}

afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('web runtime', () => {
  it.each([
    ['a downloaded package', 'blob:http://127.0.0.1:18123/5f1c', 'varlo.apk'],
    ['a package address', '/demo/packages/varlo-2.17.apk', 'varlo-2.17.apk'],
  ])('install hands %s to the browser to save', async (_, path, name) => {
    const { rt, clicks } = runtime()
    expect(await rt.install(path)).toEqual({ ok: true, value: undefined })
    expect(clicks).toHaveLength(1)
    expect(clicks[0].download).toBe(name)
    expect(clicks[0].href).toBe(new URL(path, BASE).href)
    expect(document.querySelectorAll('a')).toHaveLength(0)
  })

  it('openUrl opens a new tab without handing over this window', async () => {
    const { rt, clicks } = runtime()
    expect(await rt.openUrl('https://apps.example.test/varlo')).toEqual({ ok: true, value: undefined })
    expect(clicks).toEqual([
      { href: 'https://apps.example.test/varlo', target: '_blank', download: '', rel: 'noopener noreferrer' },
    ])
  })

  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:text/html,<script>alert(1)</script>'],
  ])('%s is neither opened nor installed', async (_, address) => {
    const { rt, clicks } = runtime()
    expect(await rt.openUrl(address)).toMatchObject({ ok: false, reason: 'failed' })
    expect(await rt.install(address)).toMatchObject({ ok: false, reason: 'failed' })
    expect(clicks).toEqual([])
  })

  it('quit hides the app behind a closed-app screen, once', () => {
    document.body.innerHTML = '<div id="app"><button>首页</button></div>'
    const { rt, closeWindow } = runtime()
    rt.quit()
    rt.quit()
    const app = document.getElementById('app')!
    expect(app.hidden).toBe(true)
    expect(app.hasAttribute('inert')).toBe(true)
    const screens = document.querySelectorAll('#app-closed')
    expect(screens).toHaveLength(1)
    expect(screens[0].textContent).toContain('Varlo 已退出')
    expect(screens[0].textContent).toContain('可以关闭此标签页了')
    expect(closeWindow).toHaveBeenCalled()
  })
})
