import { randomBytes } from 'node:crypto'
import { own } from '../../lib/own'
import fs from 'node:fs'
import path from 'node:path'
import { isLoopback } from '../../demo/routes'
import { Codes, fail } from '../../lib/errors'
import type { Services } from '../../services'

// Stored files (attachments and signature pictures) live flat in the data folder's files
// directory under names the service makes up: 48 random hex digits and a known extension.
// Nothing the client sends ever becomes part of a path. They are served at /files/<name>
// (plugins/files.ts) with a content type chosen from the extension, never from the content.

export const FILES_PATH = '/files/'

/** A stored name as this service makes them; anything else is not a stored file. */
export const STORED_NAME = /^[0-9a-f]{48}\.[a-z0-9]{2,5}$/

/** Extensions the client names an attachment with, and the one the file is stored under. */
const KNOWN_EXT: Record<string, string> = {
  png: 'png',
  jpg: 'jpg',
  jpeg: 'jpg',
  gif: 'gif',
  webp: 'webp',
  bmp: 'bmp',
  heic: 'heic',
  heif: 'heif',
  txt: 'txt',
  pdf: 'pdf',
  doc: 'doc',
  docx: 'docx',
  xls: 'xls',
  xlsx: 'xlsx',
}

/** The extension a file of client type `ext` is stored under; unknown kinds are kept as "bin". */
export function storedExt(ext: string): string {
  return own(KNOWN_EXT, String(ext).trim().toLowerCase().replace(/^\./, '')) ?? 'bin'
}

interface ServedType {
  type: string
  /** Raster pictures show in place; everything else is offered as a download. */
  inline: boolean
}

const SERVED: Record<string, ServedType> = {
  png: { type: 'image/png', inline: true },
  jpg: { type: 'image/jpeg', inline: true },
  gif: { type: 'image/gif', inline: true },
  webp: { type: 'image/webp', inline: true },
  bmp: { type: 'image/bmp', inline: true },
  heic: { type: 'image/heic', inline: false },
  heif: { type: 'image/heif', inline: false },
  txt: { type: 'text/plain; charset=utf-8', inline: false },
  pdf: { type: 'application/pdf', inline: false },
  doc: { type: 'application/msword', inline: false },
  docx: { type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', inline: false },
  xls: { type: 'application/vnd.ms-excel', inline: false },
  xlsx: { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', inline: false },
}

export function servedType(storedName: string): ServedType {
  return own(SERVED, path.extname(storedName).slice(1)) ?? { type: 'application/octet-stream', inline: false }
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

/** Decode base64 content (line breaks allowed); a clear error reply when it is not base64. */
export function decodeBase64(text: string, field: string): Buffer {
  const clean = text.replace(/[\r\n]/g, '')
  if (!BASE64.test(clean) || clean.length % 4 === 1)
    fail(Codes.badRequest, `参数错误：${field} 不是 base64 内容`)
  return Buffer.from(clean, 'base64')
}

/** Write `bytes` under a fresh name; answers that name. */
export function storeFile(svc: Services, bytes: Buffer, ext: string): string {
  const name = `${randomBytes(24).toString('hex')}.${storedExt(ext)}`
  fs.mkdirSync(svc.config.filesDir, { recursive: true })
  svc.config.writeFile(path.join(svc.config.filesDir, name), bytes)
  return name
}

/** Remove a stored file again (a save that failed after writing it). */
export function discardFile(svc: Services, storedName: string): void {
  if (STORED_NAME.test(storedName)) fs.rmSync(path.join(svc.config.filesDir, storedName), { force: true })
}

/**
 * The address clients fetch a stored file at: over HTTPS, or over plain HTTP only for a
 * loopback origin in demo mode.
 */
export function fileAddress(svc: Services, origin: string, storedName: string): string {
  if (!storedName) return ''
  const url = new URL(origin)
  const host = url.hostname.replace(/^\[|\]$/g, '')
  if (url.protocol !== 'https:' && !(svc.config.demo && isLoopback(host))) url.protocol = 'https:'
  return `${url.origin}${FILES_PATH}${storedName}`
}

/** The kind of a signature picture by its first bytes: "png", "jpg", or null. */
export function pictureKind(bytes: Buffer): 'png' | 'jpg' | null {
  if (
    bytes.length > 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png'
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg'
  return null
}
