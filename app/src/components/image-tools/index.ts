import { platform } from '@/platform'

// The image reader: a local picture (a path as the camera, album or drawing canvas gives it,
// an object URL or a Blob) to "data:<type>;base64,<content>".

/** The picture as a data URL; rejects when it cannot be read (callers only log). */
export async function pathToBase64(path: string | Blob): Promise<string> {
  if (typeof path === 'string' && path === '') throw new Error('no picture path')
  const outcome = await platform().media.readAsDataUrl(path)
  if (!outcome.ok) throw new Error(outcome.message || `picture not read: ${outcome.reason}`)
  if (!outcome.value.startsWith('data:')) throw new Error('picture not read: not a data URL')
  return outcome.value
}

/** The Base64 part of a data URL (after the first comma). */
export function base64Of(dataUrl: string): string {
  const comma = dataUrl.indexOf(',')
  return comma < 0 ? '' : dataUrl.slice(comma + 1)
}
