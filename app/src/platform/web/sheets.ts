import { createApp, h, ref } from 'vue'
import { ActionSheet, showImagePreview } from 'vant'
import 'vant/es/action-sheet/style'
import 'vant/es/image-preview/style'
import { openOverlay } from '../overlays'

// The action sheet and the picture viewer of the web build, loaded when first opened.

/** Opens an action sheet and settles with the tapped index or null; mounted only while open. */
export function openActionSheet(options: { itemList: string[]; title?: string }): Promise<number | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let answer: number | null = null
    // The system back closes the sheet without a choice.
    const release = openOverlay(() => (show.value = false))
    const sheet = createApp({
      setup: () => () =>
        h(ActionSheet, {
          show: show.value,
          title: options.title,
          actions: options.itemList.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          closeOnPopstate: false,
          'onUpdate:show': (value: boolean) => (show.value = value),
          onSelect: (_action: unknown, index: number) => {
            answer = index
          },
          onClosed: () => {
            release()
            sheet.unmount()
            host.remove()
            resolve(answer)
          },
        }),
    })
    sheet.mount(host)
  })
}

export function openImagePreview(urls: string[], start: number): void {
  let release: () => void = () => undefined
  const viewer = showImagePreview({
    images: urls,
    startPosition: start,
    closeable: true,
    closeOnPopstate: false,
    onClose: () => release(),
  })
  // The system back closes the viewer.
  release = openOverlay(() => viewer.close())
}
