import { app } from '@/frame/handles'
import { platform } from '@/platform'
import { log } from '@/tool/log'

// Attachments of a process: pictures open in the full-screen viewer, anything else is
// downloaded and handed to the system's document opener with the type its address names.

export type AttachmentOpening =
  { kind: 'picture'; url: string } | { kind: 'document'; url: string; type: string }

/** How an attachment at `address` opens. */
export function attachmentOpening(address: string): AttachmentOpening {
  const a = String(address ?? '')
  if (a.includes('png') || a.includes('jpg')) return { kind: 'picture', url: a }
  const dot = a.lastIndexOf('.')
  return { kind: 'document', url: a.replace(/\\/g, '/'), type: dot < 0 ? '' : a.slice(dot + 1) }
}

export async function openAttachment(address: string): Promise<void> {
  const opening = attachmentOpening(address)
  if (opening.kind === 'picture') {
    platform().ui.previewImage({ urls: [opening.url], current: 0 })
    return
  }
  app.$msg.showLoading('加载中...')
  try {
    const got = await platform().downloader.download(opening.url, () => undefined)
    // An error page is not the document: only a complete download is opened.
    if (!got.ok || got.value.status !== 200) {
      log.warn('detail:attachment', 'download failed', opening.url, got.ok ? got.value.status : got.reason)
      return
    }
    const shown = await platform().documents.open(got.value.path, { type: opening.type })
    if (!shown.ok) log.warn('detail:attachment', 'opener failed', shown.reason)
  } catch (error) {
    log.warn('detail:attachment', 'could not open', error)
  } finally {
    app.$msg.hideLoading()
  }
}
