import type {
  CapacitorBarcodeScannerOptions,
  CapacitorBarcodeScannerScanResult,
} from '@capacitor/barcode-scanner'
import { NOT_AVAILABLE, type Failure, type Outcome, type Scanner } from '../types'

// QR scanning in the shells: the system camera in the plugin's own full-screen scanner,
// QR codes only. The plugin (and its web fallback's decoder) loads on the first scan.

export interface BarcodePlugin {
  scanBarcode(options: CapacitorBarcodeScannerOptions): Promise<CapacitorBarcodeScannerScanResult>
  /** The plugin's value for "QR codes only". */
  qrHint: CapacitorBarcodeScannerOptions['hint']
}

async function loadPlugin(): Promise<BarcodePlugin> {
  const { CapacitorBarcodeScanner, CapacitorBarcodeScannerTypeHint } =
    await import('@capacitor/barcode-scanner')
  return {
    scanBarcode: (options) => CapacitorBarcodeScanner.scanBarcode(options),
    qrHint: CapacitorBarcodeScannerTypeHint.QR_CODE,
  }
}

/** The scanner's error codes end in a number: 6 cancelled, 7 camera refused, others failed. */
export function mapScanError(error: unknown): Failure {
  const code = String((error as { code?: unknown })?.code ?? '')
  const message = String((error as { message?: unknown })?.message ?? error)
  const number = Number(/(\d+)$/.exec(code)?.[1] ?? NaN)
  if (number === 6) return { ok: false, reason: 'cancelled', message }
  if (number === 7) return { ok: false, reason: 'denied', message }
  return { ok: false, reason: 'failed', message }
}

/** Pictures and PDFs are read in the WebView, as in the web build. */
export type FileQrReader = Pick<Scanner, 'readQrInImage' | 'readQrInPdf'>

const NO_FILES: FileQrReader = {
  readQrInImage: async () => NOT_AVAILABLE,
  readQrInPdf: async () => NOT_AVAILABLE,
}

export function createNativeScanner(
  load: () => Promise<BarcodePlugin> = loadPlugin,
  files: FileQrReader = NO_FILES,
): Scanner {
  let running: Promise<Outcome<string>> | null = null

  async function scan(): Promise<Outcome<string>> {
    let plugin: BarcodePlugin
    try {
      plugin = await load()
    } catch (error) {
      return { ok: false, reason: 'not-available', message: String(error) }
    }
    try {
      const result = await plugin.scanBarcode({
        hint: plugin.qrHint,
        scanInstructions: '将二维码放入框内，即可自动扫描',
        scanButton: false,
        cancelButtonAccessibilityLabel: '取消',
      })
      const text = typeof result?.ScanResult === 'string' ? result.ScanResult : ''
      return text ? { ok: true, value: text } : { ok: false, reason: 'cancelled' }
    } catch (error) {
      return mapScanError(error)
    }
  }

  return {
    scanQr() {
      // One camera at a time: a second request joins the scan that is open.
      running ??= scan().finally(() => (running = null))
      return running
    },
    readQrInImage: (path) => files.readQrInImage(path),
    readQrInPdf: (path) => files.readQrInPdf(path),
  }
}
