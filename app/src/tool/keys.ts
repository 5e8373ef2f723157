import type { Attachment, ClaimLineItem, OrganEntry, StaffEntry } from '@/types/process'
import type { TenantConfig, UserSession } from '@/types/service'
import type { SearchSettings } from './api/workflow'

// Every local key the client uses, with the type of its value. Screens name keys only
// through these constants.

export interface StoreKey<T> {
  readonly name: string
  /** Kept in the platform's protected storage for secrets. */
  readonly secure: boolean
  /** Type carrier only; never set. */
  readonly _type?: T
}

function key<T>(name: string, secure = false): StoreKey<T> {
  return Object.freeze({ name, secure })
}

/**
 * A list under a hand-over key: stored once as JSON text, so it reads back as the list; a
 * value an earlier version left may still be the list's JSON text (readers take both).
 */
export type StoredList<T> = T[] | string

/** A record under a hand-over key, likewise: the record, or its JSON text from before. */
export type StoredRecord<T> = T | string

/** The marker record the sign-in screens keep for the number they were opened with. */
export interface OutFirst {
  phone?: string
  first: true
}

export const Keys = {
  // Session and sign-in
  user: key<UserSession | string>('$user', true),
  all: key<TenantConfig | string>('$all'),
  mobile: key<string>('mobile'),
  outlogin: key<string>('outlogin'),
  outFirst: key<OutFirst>('outFirst'),
  hasReadPrivacy: key<boolean>('has_read_privacy'),

  // Prompts and first-run notices
  noviceId: key<string | number>('novice_id'),
  noviceClose: key<boolean>('novice_close'),
  hideZWbox: key<number>('hideZWbox'),
  camera: key<number>('camera'),
  photoLibrary: key<number>('photoLibrary'),

  // Settings and caches
  fileMaxSize: key<number | string>('varlo_file_maxsize'),
  isApp: key<number>('isApp'),
  windowHeight: key<number>('windowheight'),
  /** The app's own device id, made once (web build). */
  deviceId: key<string>('device_id'),
  /** Id of this app's WebAuthn credential on this device (web build's fingerprint sign-in). */
  webauthnCredential: key<string>('webauthn_credential'),

  // Hand-over between screens
  codelogin: key<string>('codelogin'),
  selshenpiPeople: key<StoredList<StaffEntry>>('selshenpiPeople'),
  selchaosongPeople: key<StoredList<StaffEntry>>('selchaosongPeople'),
  selVarloMingxi: key<StoredList<ClaimLineItem>>('selVarloMingxi'),
  shenpiId: key<string | number>('shenpi_id'),
  chaosongId: key<string | number>('chaosong_id'),
  qianzi: key<string>('qianzi'),
  fileobj: key<StoredRecord<Attachment>>('fileobj'),
  selbumen: key<StoredRecord<OrganEntry>>('selbumen'),
  searchDateTypePram: key<StoredRecord<SearchSettings>>('searchDateTypePram'),
  isreload: key<number>('isreload'),
} as const

/** Drafts of forms and decisions being written (frame/drafts): one key per draft. */
export const DRAFT_PREFIX = 'draft:'

/** The key of one draft; `name` is made by the draft store (kind, tenant, user, process). */
export function draftKey(name: string): StoreKey<unknown> {
  return key(DRAFT_PREFIX + name)
}

export type KeyName = (typeof Keys)[keyof typeof Keys]['name']

/**
 * The invoices one user of one tenant filed from this device, as "code,number" texts: the
 * warning against a repeat where the tenant's service keeps no register of its own.
 */
export function filedInvoicesKey(custid: string, staffId: string): StoreKey<string[]> {
  return key(`filedInvoices:${custid}:${staffId}`)
}
