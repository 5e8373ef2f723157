import type { ScreenKit } from '@/frame/screen'
import type { Attachment } from '@/types/process'
import { Keys } from '@/tool/keys'
import { log } from '@/tool/log'
import { storage } from '@/tool/storage'

// Stand-in for the attachment picking that is built beside the forms: it takes the file the
// file screen hands back and offers no sources yet. Same shape, so replacing it is one import.

export const MAX_ATTACHMENTS = 6

export function useAttachments(_s: ScreenKit, list: Attachment[]) {
  return {
    selFiles(): void {
      if (list.length >= MAX_ATTACHMENTS) return
      log.debug('attachments', 'no attachment sources in this build yet')
    },
    readFileObj(): void {
      const text = storage.get(Keys.fileobj)
      if (!text) return
      try {
        list.push(JSON.parse(String(text)) as Attachment)
      } catch {
        log.warn('attachments', 'unreadable file record')
      }
      storage.remove(Keys.fileobj)
    },
  }
}
