import type { FailureReason, PermissionKind, PermissionState, Permissions } from '../types'

// Permissions in a browser. The camera is the only one a page must be granted: its state is
// read from the Permissions API where the browser has it, and asking is a camera probe that
// is stopped at once. Photos and files come through the browser's own file picker, which
// needs no permission.

type GetUserMedia = (constraints: MediaStreamConstraints) => Promise<MediaStream>
type QueryPermission = (descriptor: { name: string }) => Promise<{ state: string }>

/** What the implementation needs from the browser; injectable for tests. */
export interface PermissionsEnvironment {
  getUserMedia?: GetUserMedia
  queryPermission?: QueryPermission
}

function browserEnvironment(): PermissionsEnvironment {
  const nav = typeof navigator === 'undefined' ? undefined : navigator
  const media = nav?.mediaDevices
  const permissions = nav?.permissions
  return {
    getUserMedia: media?.getUserMedia ? (c) => media.getUserMedia(c) : undefined,
    queryPermission: permissions?.query
      ? (d) => permissions.query(d as PermissionDescriptor) as Promise<{ state: string }>
      : undefined,
  }
}

/** Why a camera could not be opened, from the browser's error. */
export function cameraErrorReason(error: unknown): FailureReason {
  const name = (error as { name?: unknown } | null)?.name
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
    case 'PermissionDeniedError':
      return 'denied'
    case 'NotFoundError':
    case 'OverconstrainedError':
    case 'DevicesNotFoundError':
      return 'not-available'
    case 'AbortError':
      return 'cancelled'
    default:
      // NotReadableError: the camera is held by another app; TypeError: no secure context.
      return 'failed'
  }
}

/** Stop every track of a stream; a stream already stopped is left as it is. */
export function stopStream(stream: MediaStream | null | undefined): void {
  if (!stream) return
  for (const track of stream.getTracks()) {
    try {
      track.stop()
    } catch {
      // already stopped
    }
  }
}

export function createWebPermissions(env: PermissionsEnvironment = browserEnvironment()): Permissions {
  async function queryCamera(): Promise<PermissionState> {
    if (env.queryPermission) {
      try {
        const { state } = await env.queryPermission({ name: 'camera' })
        if (state === 'granted' || state === 'denied' || state === 'prompt') return state
      } catch {
        // Browsers that do not know the name 'camera' throw: fall through.
      }
    }
    // Unknown: the browser asks when the camera is opened.
    return env.getUserMedia ? 'prompt' : 'not-available'
  }

  async function requestCamera(): Promise<PermissionState> {
    if (!env.getUserMedia) return 'not-available'
    if ((await queryCamera()) === 'granted') return 'granted'
    try {
      stopStream(await env.getUserMedia({ video: true, audio: false }))
      return 'granted'
    } catch (error) {
      const reason = cameraErrorReason(error)
      if (reason === 'denied') return 'denied'
      if (reason === 'not-available') return 'not-available'
      // A camera that is busy or failed is not a refusal: the scan itself reports it.
      return 'prompt'
    }
  }

  return {
    request: (kind: PermissionKind) => (kind === 'camera' ? requestCamera() : Promise.resolve('granted')),
    query: (kind: PermissionKind) => (kind === 'camera' ? queryCamera() : Promise.resolve('granted')),
  }
}
