/*
 * Answers permission questions by asking the camera plugin for one kind and mapping its state text
 * to the app's smaller set of states, with storage answered at once and a plugin error read as
 * "not-available".
 */
import { Camera } from '@capacitor/camera'
import type { PermissionKind, PermissionState, Permissions } from '../types'

// Camera and photo-library permissions in the shells, through the camera plugin. Files the
// app downloads or writes stay in its own folders, which need no permission.

type CameraPermissions = { camera: string; photos: string }

export interface CameraPermissionsPlugin {
  checkPermissions(): Promise<CameraPermissions>
  requestPermissions(options: { permissions: Array<'camera' | 'photos'> }): Promise<CameraPermissions>
}

/**
 * Takes any string, since the plugin's states are typed loosely here. A missing or unknown state
 * falls to "not-available" and is not mistaken for a refusal.
 */
export function permissionState(state: string | undefined): PermissionState {
  switch (state) {
    case 'granted':
    case 'limited':
      return 'granted'
    case 'denied':
      return 'denied'
    case 'prompt':
    case 'prompt-with-rationale':
      return 'prompt'
    default:
      return 'not-available'
  }
}

export function createNativePermissions(plugin: CameraPermissionsPlugin = Camera): Permissions {
  return {
    async request(kind: PermissionKind) {
      if (kind === 'storage') return 'granted'
      try {
        // The kind is both the permission asked for and the key read from the answer, so 'photos'
        // asks for photos and reads the photos state.
        return permissionState((await plugin.requestPermissions({ permissions: [kind] }))[kind])
      } catch {
        return 'not-available'
      }
    },
    async query(kind: PermissionKind) {
      if (kind === 'storage') return 'granted'
      try {
        // Reads the current state without prompting the user, unlike request.
        return permissionState((await plugin.checkPermissions())[kind])
      } catch {
        return 'not-available'
      }
    },
  }
}
