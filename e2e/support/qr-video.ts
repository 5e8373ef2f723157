import { writeFile } from 'node:fs/promises'
import QRCode from 'qrcode'

// What chromium's fake camera films for the scan roads.

/** A .y4m video of one still picture: the QR code of `text`, black on white, in the middle. */
export async function qrVideo(text: string, file: string): Promise<void> {
  const width = 640
  const height = 480
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules
  const quiet = 4
  const scale = Math.floor((height - 40) / (size + quiet * 2))
  const side = (size + quiet * 2) * scale
  const left = Math.floor((width - side) / 2)
  const top = Math.floor((height - side) / 2)
  const y = Buffer.alloc(width * height, 235)
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (!data[row * size + col]) continue
      for (let dy = 0; dy < scale; dy++) {
        const at = (top + (row + quiet) * scale + dy) * width + left + (col + quiet) * scale
        y.fill(16, at, at + scale)
      }
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma, chroma])
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`)
  await writeFile(file, Buffer.concat([header, frame, frame]))
}
