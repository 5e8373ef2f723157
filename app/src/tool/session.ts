import type { TenantConfig, UserSession } from '@/types/service'
import { Keys } from './keys'
import { log } from './log'
import { storage } from './storage'
import { readStoredRecord } from './stored-json'

/** A record stored either as itself or as its JSON text; anything unreadable is null. */
export function readRecord<T extends object>(value: T | string | null | undefined): T | null {
  return readStoredRecord<T>(value)
}

/** The signed-in user, or null when signed out. */
export function readUser(): UserSession | null {
  return readRecord<UserSession>(storage.get(Keys.user))
}

/** The tenant record, or null before the first sign-in. */
export function readTenant(): TenantConfig | null {
  return readRecord<TenantConfig>(storage.get(Keys.all))
}

export function storeUser(user: UserSession): void {
  storage.set(Keys.user, user)
}

export function storeTenant(tenant: TenantConfig): void {
  storage.set(Keys.all, tenant)
}

type UserRemovedHandler = (user: UserSession) => void
const userRemovedHandlers: UserRemovedHandler[] = []

/** Work to do with the user's record just before it goes (drafts are discarded there). */
export function onUserRemoved(handler: UserRemovedHandler): () => void {
  userRemovedHandlers.push(handler)
  return () => {
    const at = userRemovedHandlers.indexOf(handler)
    if (at >= 0) userRemovedHandlers.splice(at, 1)
  }
}

/**
 * Sign-out and session end: what belongs to the signed-in user goes first, then "$user".
 * Resolves once the platform store has let go of the record.
 */
export function removeUser(): Promise<void> {
  const user = readUser()
  if (user) {
    for (const handler of [...userRemovedHandlers]) {
      try {
        handler(user)
      } catch (error) {
        log.error('session:removeUser', 'a sign-out step failed', error)
      }
    }
  }
  return storage.removeAsync(Keys.user)
}
