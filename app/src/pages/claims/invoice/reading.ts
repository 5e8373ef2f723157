import { platform } from '@/platform'
import type { Outcome } from '@/platform/types'
import type { ScreenKit } from '@/frame/screen'
import { CheckProcessInvoiceNew, type InvoiceCheckRow, type InvoiceKey } from '@/tool/api/entry'
import { Keys } from '@/tool/keys'
import { log } from '@/tool/log'
import { cameraAllowed, firstCameraNotice } from '@/tool/camera'
import { routes } from '@/tool/route-names'
import type { ClaimLineItem } from '@/types/process'
import { readStoredList } from '../../pickers/lists'
import { checkInvoiceCode, type CheckAnswer, type InvoiceVerdict } from './checks'
import { sameInvoice, type Invoice } from './parse'
import { filedHere } from './register'
import { invoiceSupport, isUnknownMethod, rememberInvoiceSupport } from './support'

// The line-item screen's "扫描发票" row: the camera scanner, a photo from the album and an
// e-invoice PDF, all through the platform's scanner; each code read goes through the checks
// and, where they say so, the tenant's duplicate check, before it fills the line.

export const ReadingTexts = Object.freeze({
  cameraRefused: '请开启相机权限',
  notAvailable: '当前设备不支持此功能',
  readFailed: '读取文件失败，请重试',
  openClaim: '查看报销单',
  addAnyway: '仍然添加',
  cancel: '取消',
  title: '提示',
})

export const PDF_TYPES = ['application/pdf']

/** The key the duplicate check names an invoice by. */
export const keyOf = (invoice: Invoice): InvoiceKey => ({
  kind: invoice.kind,
  code: invoice.code,
  number: invoice.number,
})

export interface ReadingHost {
  s: ScreenKit
  /** A read invoice that passed: it fills the line. */
  fill(invoice: Invoice): void
  /** The duplicate check is out (true) or over (false). */
  setChecking(checking: boolean): void
}

export function useInvoiceReading({ s, fill, setChecking }: ReadingHost) {
  /** A file chooser, the camera or a check is under way: a second tap waits for it. */
  let busy = false
  /** Told whether the check ended with a filled line (a "提交" held meanwhile goes on or not). */
  let afterCheck: ((filled: boolean) => void) | null = null

  const linesSoFar = () => readStoredList<ClaimLineItem>(Keys.selVarloMingxi)

  function verdictOf(text: string, answer?: CheckAnswer): InvoiceVerdict {
    return checkInvoiceCode({ text, lines: linesSoFar(), answer, filedHere })
  }

  /** Act on the final verdict; true when the line was filled. */
  async function settle(verdict: InvoiceVerdict): Promise<boolean> {
    switch (verdict.kind) {
      case 'accept':
        fill(verdict.invoice)
        return true
      case 'refuse':
        s.toast(verdict.text)
        return false
      case 'own-claim': {
        if (!verdict.processId) {
          s.toast(verdict.text)
          return false
        }
        const answer = await platform().ui.showModal({
          title: ReadingTexts.title,
          content: verdict.text,
          showCancel: true,
          cancelText: ReadingTexts.cancel,
          confirmText: ReadingTexts.openClaim,
        })
        if (answer.confirm && s.alive()) s.nav().navigateTo(routes.claimDetail({ id: verdict.processId }))
        return false
      }
      case 'warn': {
        const answer = await platform().ui.showModal({
          title: ReadingTexts.title,
          content: verdict.text,
          showCancel: true,
          cancelText: ReadingTexts.cancel,
          confirmText: ReadingTexts.addAnyway,
        })
        if (!answer.confirm || !s.alive()) return false
        fill(verdict.invoice)
        return true
      }
      case 'ask':
        // Only reached with an answer, which never asks again.
        return false
    }
  }

  /** Ask the tenant's duplicate check about one invoice. */
  function ask(invoice: Invoice): Promise<CheckAnswer> {
    return new Promise((resolve) => {
      let answer: CheckAnswer = { kind: 'no-answer' }
      setChecking(true)
      s.call(
        CheckProcessInvoiceNew,
        { invoices: JSON.stringify([keyOf(invoice)]) },
        {
          ownsFailure: isUnknownMethod,
          success: (reply) => {
            rememberInvoiceSupport('answers')
            const rows: InvoiceCheckRow[] = reply.Result[0]?.DataBase?.invoice_table ?? []
            const row = rows.find((r) => sameInvoice(r, invoice)) ?? rows[0]
            answer = { kind: 'answered', row }
          },
          fail: (reply) => {
            if (!isUnknownMethod(reply)) return
            rememberInvoiceSupport('unknown-method')
            answer = { kind: 'unknown-method' }
          },
          settled: () => {
            setChecking(false)
            resolve(answer)
          },
        },
      )
    })
  }

  /** A QR code's text, from whichever source. */
  async function take(text: string): Promise<void> {
    const first = verdictOf(text)
    if (first.kind !== 'ask') {
      await settle(first)
      return
    }
    let answer: CheckAnswer
    if (invoiceSupport() === 'unknown-method') answer = { kind: 'unknown-method' }
    else {
      answer = await ask(first.invoice)
      if (!s.alive()) return
    }
    const filled = await settle(verdictOf(text, answer))
    const then = afterCheck
    afterCheck = null
    then?.(filled)
  }

  async function run(source: () => Promise<Outcome<string | null>>): Promise<void> {
    if (busy) return
    busy = true
    try {
      let result: Outcome<string | null>
      try {
        result = await source()
      } catch (error) {
        log.warn('line-item:invoice', 'reading failed', error)
        result = { ok: false, reason: 'failed' }
      }
      if (!s.alive()) return
      if (!result.ok) {
        if (result.reason === 'denied') s.toast(ReadingTexts.cameraRefused)
        else if (result.reason === 'not-available') s.toast(ReadingTexts.notAvailable)
        else if (result.reason === 'failed') s.toast(ReadingTexts.readFailed)
        return
      }
      await take(result.value ?? '')
    } finally {
      busy = false
    }
  }

  /** The camera notice the first time, then the camera permission. */
  async function cameraReady(): Promise<boolean> {
    const notice = firstCameraNotice()
    if (notice) {
      try {
        await notice
      } catch (error) {
        log.warn('line-item:invoice', 'notice failed', error)
      }
      if (!s.alive()) return false
    }
    return cameraAllowed('line-item:invoice')
  }

  return {
    /** "扫描发票": the camera. */
    scan: () =>
      run(async () => {
        if (!(await cameraReady())) return { ok: false, reason: 'denied' }
        return platform().scanner.scanQr()
      }),
    /** "从相册选择": a photo of the invoice. */
    pickPhoto: () =>
      run(async () => {
        const picked = await platform().media.chooseImage({ count: 1, sourceType: ['album'] })
        if (!picked.ok) return picked
        const file = picked.value[0]
        return file ? platform().scanner.readQrInImage(file.path) : { ok: false, reason: 'cancelled' }
      }),
    /** "选择PDF发票": an e-invoice PDF. */
    pickPdf: () =>
      run(async () => {
        const picked = await platform().media.chooseFile({ accept: PDF_TYPES })
        if (!picked.ok) return picked
        return platform().scanner.readQrInPdf(picked.value.path)
      }),
    /**
     * "提交" while the duplicate check is out: `go` runs once the check has ended, told
     * whether it filled the line.
     */
    whenChecked(go: (filled: boolean) => void): void {
      afterCheck = go
    },
  }
}
