import { Capacitor } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'

// The file system as the native services use it: the app's cache folder for downloads and
// temporary pictures, and the WebView address of a native file (which pictures show by and
// which the web build's readers fetch, since it is of the app's own origin).

export interface FilesPlugin {
  getUri(options: { path: string; directory: Directory }): Promise<{ uri: string }>
  mkdir(options: { path: string; directory: Directory; recursive: boolean }): Promise<void>
  writeFile(options: {
    path: string
    data: string
    directory: Directory
    recursive: boolean
  }): Promise<{ uri: string }>
  readFile(options: { path: string }): Promise<{ data: string | Blob }>
  stat(options: { path: string }): Promise<{ size: number }>
}

export interface NativeFiles {
  plugin: FilesPlugin
  /** A native path or file URI → the address the WebView loads it by. */
  toWebPath(path: string): string
}

export function nativeFiles(): NativeFiles {
  return { plugin: Filesystem, toWebPath: (path) => Capacitor.convertFileSrc(path) }
}

export const CACHE = Directory.Cache

/** A native location (file: or content: URI, or an absolute path), not a WebView address. */
export function isNativePath(path: string): boolean {
  return /^(file|content):/i.test(path) || path.startsWith('/')
}

const FILE_SERVER = /^(?:https|capacitor):\/\/localhost\/_capacitor_file_(\/[^?#]*)$/i

/**
 * The native location of a path: itself when it is one, the file behind a WebView address
 * of the app's file server, else null (a Blob, a data URL, a remote address).
 */
export function nativePathOf(path: string): string | null {
  if (isNativePath(path)) return path
  const served = FILE_SERVER.exec(path)
  return served ? `file://${served[1]}` : null
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain',
  zip: 'application/zip',
  apk: 'application/vnd.android.package-archive',
}

/** The type an extension ("pdf", "docx") names, else undefined. */
export function typeOfExtension(extension: string): string | undefined {
  return TYPES[extension.toLowerCase()]
}

/** The type a file name's extension names, else undefined. */
export function typeOfName(name: string): string | undefined {
  const extension = /\.([a-z0-9]+)$/i.exec(name.split(/[?#]/)[0])?.[1]?.toLowerCase()
  return extension ? TYPES[extension] : undefined
}

/** The last part of a path or address, when it is a plain file name. */
export function fileNameOf(path: string): string | undefined {
  const last = decodeURIComponent(path.split(/[?#]/)[0].split('/').pop() ?? '')
  return /^[\w.-]+$/.test(last) && last !== '.' && last !== '..' ? last : undefined
}
