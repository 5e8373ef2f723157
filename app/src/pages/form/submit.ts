import { reactive, toRaw } from 'vue'
import { app } from '@/frame/handles'
import type { ScreenKit } from '@/frame/screen'
import { SaveProcessFileInfoNew, SaveProcessNewNew, type SubmissionFields } from '@/tool/api/entry'
import { Keys } from '@/tool/keys'
import { log } from '@/tool/log'
import { storage } from '@/tool/storage'
import type { Attachment } from '@/types/process'
import { fileMessage } from './message'
import type { Id } from '@contract/wire'

// Sending an application: the lock against a second tap, the save, then every attachment
// side by side. Once the service has saved the application the form keeps its id: a new
// tap after a failed upload sends only the files still missing, never the application again.

export const SUBMIT_LOCK_MS = 2000
/** How long the notice of a failed upload stays up as a toast (it stays on the form too). */
export const UPLOAD_NOTICE_MS = 3000

/** After a failed upload: the application itself is filed, only its attachments are missing. */
export const UploadNotices = Object.freeze({
  claim: '报销已提交，附件上传失败，请重新提交附件',
  loan: '借款已提交，附件上传失败，请重新提交附件',
  /** The retry has sent every missing attachment. */
  done: '附件已上传',
})
/** Without attachments the form goes back this long after the save. */
export const BACK_DELAY_MS = 500

/** On for 2000 ms after each accepted tap, whatever the tap leads to. */
export function useSubmitLock(s: ScreenKit) {
  let locked = false
  return {
    take(): boolean {
      if (locked) return false
      locked = true
      s.later(SUBMIT_LOCK_MS, () => (locked = false))
      return true
    },
  }
}

export function useSubmission(s: ScreenKit, attachments: Attachment[], failedNotice: string) {
  const state = reactive({
    /** The saved application's id, once the service has answered the save. */
    docId: null as Id | null,
    /** Attachments uploaded so far. */
    uploadsDone: 0,
    /** Shown on the form while the application is filed and attachments are missing. */
    notice: '',
  })
  /** Uploads of the current tap still out. */
  let pending = 0
  const uploaded = new WeakSet<object>()
  /** Told once the application is saved and every attachment uploaded. */
  const doneHandlers: Array<() => void> = []
  const filed = () => doneHandlers.forEach((handler) => handler())

  function allUploaded(): boolean {
    return attachments.every((file) => uploaded.has(toRaw(file)))
  }

  function goBackSoon(): void {
    filed()
    app.$msg.hideLoading()
    s.later(BACK_DELAY_MS, () => s.nav().navigateBack())
  }

  function finish(): void {
    // The indicator goes at once: the screen closes now and would not be there 500 ms later.
    filed()
    app.$msg.hideLoading()
    // A retry after a failed upload says that it is through; the first try goes back silently.
    if (state.notice) {
      state.notice = ''
      s.toast(UploadNotices.done)
    }
    storage.remove(Keys.selshenpiPeople)
    s.nav().navigateBack()
  }

  /** Every upload of this tap has answered and some did not go through. */
  function uploadsFailed(): void {
    app.$msg.hideLoading()
    state.notice = failedNotice
    s.toast(failedNotice, UPLOAD_NOTICE_MS)
  }

  function uploadMissing(docId: Id): void {
    if (attachments.length === 0 || allUploaded()) {
      goBackSoon()
      return
    }
    const missing = attachments.map((file) => toRaw(file)).filter((raw) => !uploaded.has(raw))
    pending = missing.length
    for (const raw of missing) {
      s.call(SaveProcessFileInfoNew, fileMessage(raw, docId), {
        success: () => {
          uploaded.add(raw)
          state.uploadsDone += 1
          if (allUploaded()) finish()
        },
        settled: () => {
          pending -= 1
          if (pending === 0 && !allUploaded()) uploadsFailed()
        },
      })
    }
  }

  /** Save the application (only once) and upload what has not been uploaded. */
  function send(build: () => SubmissionFields): void {
    app.$msg.showLoading('加载中')
    if (state.docId !== null) {
      uploadMissing(state.docId)
      return
    }
    s.call(SaveProcessNewNew, build(), {
      success: (reply) => {
        const docId = reply.Result[0]?.DocId
        if (docId === undefined || docId === null || docId === '') {
          log.error('form:submit', 'saved without an id')
          app.$msg.hideLoading()
          return
        }
        state.docId = docId
        uploadMissing(docId)
      },
    })
  }

  return {
    state,
    /** The application itself is saved; only uploads may be missing. */
    saved: () => state.docId !== null,
    send,
    isUploaded: (file: Attachment) => uploaded.has(toRaw(file)),
    /** A form restored from its draft: the application saved before, these files uploaded. */
    resume(docId: Id | null, done: readonly Attachment[]): void {
      state.docId = docId
      for (const file of done) uploaded.add(toRaw(file))
      state.notice = docId !== null && !allUploaded() ? failedNotice : ''
    },
    onFiled: (handler: () => void) => void doneHandlers.push(handler),
  }
}

export type Submission = ReturnType<typeof useSubmission>
