import { reactive } from 'vue'
import { onShow } from '@/frame/lifecycle'
import { useScreen } from '@/frame/screen'
import { MAX_ATTACHMENTS, useAttachments } from '@/pages/form/attachments'
import type { Attachment } from '@/types/process'

// Test builds only: the attachment part of a form on its own, for the browser suite: the
// button while fewer than six, one row per attachment, "fileobj" read on every show.

export function useAttachmentsHarnessPage() {
  const list = reactive<Attachment[]>([])
  const { selFiles, readFileObj } = useAttachments(useScreen(), list)
  onShow(readFileObj)
  const nameOf = (a: Attachment) => a.path.slice(a.path.lastIndexOf('/') + 1)
  return { list, selFiles, nameOf, canAdd: () => list.length < MAX_ATTACHMENTS }
}
