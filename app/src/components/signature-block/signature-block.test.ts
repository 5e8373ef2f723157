/*
 * Checks the signature section from three sides: the rule fetched from the service, the signature
 * passed through storage, and the component that draws both. Most tests seed storage, register the
 * service's answer and only then launch a screen whose load hook fetches the rule and whose show
 * hook reads the signature. That order matters, because launching already runs both hooks. The
 * view tests at the end need no app and mount the component with plain props.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { onLoad, onShow } from '@/frame/lifecycle'
import { useScreen } from '@/frame/screen'
import { fail } from '@/platform/fake'
import { error, ok } from '@/test/fake-service'
import { launchScreen, startTestApp } from '@/test/harness'
import { Keys, type StoreKey } from '@/tool/keys'
import { storage } from '@/tool/storage'
import { useSignature } from './signature-block'
import SignatureBlockView from './signature-block.vue'

const TENANT = { custid: 1001, custname: '演示', webservieurl: '/t/1001/' }
const USER = { token: 'tok-1', mobile: '13800000001', staff_id: 11, staff_name: '张三' }
const PNG = 'data:image/png;base64,iVBORw0KGgo='

/** A screen that carries only the signature section, wired as the forms wire it. */
function useHost() {
  // The rule is fetched once per load, while the signature is read on every show, since it is
  // written while another page is in front.
  const s = useScreen()
  const block = useSignature(s)
  onLoad(() => block.loadRule())
  onShow(() => block.readOnShow())
  return block
}

/**
 * Storage is filled before the app starts, so the first show of a launched screen already finds a
 * signature when `qianzi` is given.
 */
async function start(options: { platform?: 'android' | 'ios'; qianzi?: string } = {}) {
  const store: Array<[StoreKey<any>, unknown]> = [
    [Keys.all, TENANT],
    [Keys.user, USER],
  ]
  if (options.qianzi) store.push([Keys.qianzi, options.qianzi])
  return startTestApp({ facts: { platform: options.platform ?? 'android' }, store })
}

describe('signature rule', () => {
  // Rule 2 is the case to keep apart from rule 1: the section is shown, yet a missing signature
  // does not hold the form back.
  it.each([
    // TotalNum, section shown, refused without a signature
    [0, false, false],
    [1, true, true],
    [2, true, false],
  ])('rule %s: shown %s, required %s', async (rule, shown, required) => {
    const t = await start()
    // The rule travels in the reply's count, the second argument of `ok`; the single empty row
    // carries nothing the test relies on.
    t.service.on('GetProcessNeedsign', ok([{}], rule))
    const { screen } = launchScreen(useHost)
    await t.settle()
    expect(t.service.callsOf('GetProcessNeedsign')[0].keys).toEqual(['token', 'nonce', 'Md5Key'])
    expect(screen.shown.value).toBe(shown)
    expect(screen.missing()).toBe(required)
    // The rule is sent along even when it is 0, and the signature field stays undefined rather
    // than becoming an empty string.
    expect(screen.fields()).toEqual({ read_confirm: rule, read_custSign: undefined })
  })

  it('stays 0 when the question fails', async () => {
    const t = await start()
    // A failed question leaves the rule at its starting 0, so the form is not blocked by a
    // signature the user was never asked for.
    t.service.on('GetProcessNeedsign', error(7, '出错了'))
    const { screen } = launchScreen(useHost)
    await t.settle()
    expect(screen.state.rule).toBe(0)
    expect(screen.fields().read_confirm).toBe(0)
  })
})

describe('the signature handed back', () => {
  it('is read on show, sent as its base64 part, and satisfies rule 1', async () => {
    const t = await start()
    t.service.on('GetProcessNeedsign', ok([{}], 1))
    const opened = launchScreen(useHost)
    await t.settle()
    expect(opened.screen.missing()).toBe(true)

    opened.screen.open()
    expect(t.fake.navigations.at(-1)).toEqual({ op: 'navigateTo', url: 'pages/index/qianziPage' })
    // Stands in for the signing page, which hands its result back through this key; the screen
    // picks it up at the next show, not at the write.
    storage.set(Keys.qianzi, PNG)
    opened.show()
    expect(opened.screen.state.signature).toBe(PNG)
    expect(opened.screen.missing()).toBe(false)
    // The form sends just the part after the comma of the data URL, while the state keeps the
    // whole URL for display.
    expect(opened.screen.fields()).toEqual({ read_confirm: 1, read_custSign: 'iVBORw0KGgo=' })
    // The key stays for the owner to remove when it leaves or sends.
    expect(storage.get(Keys.qianzi)).toBe(PNG)

    // `forget` has to clear both the stored key and the state. With the key left behind, the
    // following show would read the old signature back in.
    opened.screen.forget()
    opened.show()
    expect(storage.has(Keys.qianzi)).toBe(false)
    expect(opened.screen.missing()).toBe(true)
    expect(opened.screen.fields().read_custSign).toBeUndefined()
  })

  it('keeps the signature when a later show finds the key empty', async () => {
    const t = await start({ qianzi: PNG })
    t.service.on('GetProcessNeedsign', ok([{}], 1))
    const opened = launchScreen(useHost)
    // The launch has already read the signature, so removing the key now separates the screen's
    // own copy from storage. An empty key at a later show must not wipe that copy; `forget` does
    // that.
    storage.remove(Keys.qianzi)
    opened.show()
    expect(opened.screen.state.signature).toBe(PNG)
  })
})

describe('preview', () => {
  it('on Android writes a temporary file behind a mask and views the file', async () => {
    const t = await start({ qianzi: PNG })
    t.service.on('GetProcessNeedsign', ok([{}], 2))
    const { screen } = launchScreen(useHost)
    await screen.seeClick()
    // The mask goes up before the file is written and comes down once; the viewer then gets the
    // file's path instead of the data URL.
    expect(t.fake.loadingLog).toEqual([{ op: 'show', title: undefined, mask: true }, { op: 'hide' }])
    expect(t.fake.state.media.tempFiles).toEqual(['/tmp/fake-0.png'])
    expect(t.fake.previews).toEqual([{ urls: ['/tmp/fake-0.png'] }])
  })

  it('on Android shows nothing when the file cannot be written', async () => {
    const t = await start({ qianzi: PNG })
    t.service.on('GetProcessNeedsign', ok([{}], 2))
    // Replaced on this test's fake platform before the click, so the write ends in failure. The
    // mask must still be hidden, or it would keep covering the screen.
    t.fake.platform.media.writeTempFile = async () => fail('failed')
    const { screen } = launchScreen(useHost)
    await screen.seeClick()
    expect(t.fake.loadingLog.map((l) => l.op)).toEqual(['show', 'hide'])
    expect(t.fake.previews).toEqual([])
  })

  it('elsewhere views the data URL itself', async () => {
    const t = await start({ platform: 'ios', qianzi: PNG })
    t.service.on('GetProcessNeedsign', ok([{}], 2))
    const { screen } = launchScreen(useHost)
    await screen.seeClick()
    // Without a file to write there is nothing to wait for, so no mask appears.
    expect(t.fake.loadingLog).toEqual([])
    expect(t.fake.previews).toEqual([{ urls: [PNG] }])
  })
})

describe('signature section view', () => {
  it('is absent for rule 0', () => {
    // A signature is passed on purpose: rule 0 hides the section even when there is a picture to
    // show.
    const wrapper = mount(SignatureBlockView, { props: { rule: 0, signature: PNG } })
    expect(wrapper.find('[data-testid="signature-block"]').exists()).toBe(false)
  })

  it('asks to sign, then shows the picture with the magnifier', async () => {
    const wrapper = mount(SignatureBlockView, { props: { rule: 1, signature: '' } })
    expect(wrapper.text()).toContain('确认签字')
    await wrapper.find('[data-testid="signature-open"]').trigger('click')
    expect(wrapper.emitted('open')).toHaveLength(1)

    await wrapper.setProps({ signature: PNG })
    expect(wrapper.text()).not.toContain('请您确认签字')
    expect(wrapper.find('[data-testid="signature-picture"]').attributes('src')).toBe(PNG)
    // Clicking the picture asks to sign again, which brings `open` to two. The magnifier click
    // after it must raise `preview` alone; if it also reached the picture's handler, `open` would
    // count three.
    await wrapper.find('[data-testid="signature-picture"]').trigger('click')
    await wrapper.find('[data-testid="signature-preview"]').trigger('click')
    expect(wrapper.emitted('open')).toHaveLength(2)
    expect(wrapper.emitted('preview')).toHaveLength(1)
  })
})
