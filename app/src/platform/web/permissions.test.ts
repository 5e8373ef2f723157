/*
 * Runs createWebPermissions against small hand-built environments, so no real prompt or camera is
 * involved. An environment carries just the functions the imagined browser has, and leaving one
 * out plays a browser without that API. The cases check two things together: the state that comes
 * back, and whether getUserMedia was called on the way to it.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebPermissions, type PermissionsEnvironment } from './permissions'

// Camera permission in a browser: read where the Permissions API knows it, asked by a
// probe that lets go of the camera at once; photos and files need none.

function camera() {
  // The stream offers getTracks alone, which is all stopStream uses. Handing stop back beside it
  // lets a test see that the track was released.
  const stop = vi.fn()
  return { stop, stream: { getTracks: () => [{ stop }] } as unknown as MediaStream }
}

/**
 * cameraErrorReason chooses by the error's name and ignores its message, so the name has to
 * replace the plain 'Error'.
 */
const named = (name: string) => Object.assign(new Error(name), { name })

describe('web permissions: query', () => {
  it.each([
    ['granted', { queryPermission: async () => ({ state: 'granted' }) }, 'granted'],
    ['denied', { queryPermission: async () => ({ state: 'denied' }) }, 'denied'],
    ['prompt', { queryPermission: async () => ({ state: 'prompt' }) }, 'prompt'],
    [
      'a browser that does not know "camera"',
      {
        // queryCamera swallows this throw and falls back to whether getUserMedia exists, hence
        // 'prompt' for this row.
        queryPermission: async () => {
          throw new TypeError('camera is not a valid permission name')
        },
        getUserMedia: async () => camera().stream,
      },
      'prompt',
    ],
    ['no Permissions API, a camera to ask for', { getUserMedia: async () => camera().stream }, 'prompt'],
    ['no camera access at all', {}, 'not-available'],
  ] as Array<[string, PermissionsEnvironment, string]>)('%s', async (_, env, state) => {
    const getUserMedia = vi.fn(env.getUserMedia)
    // The spy goes in only when the row has a getUserMedia. vi.fn(undefined) is still a function,
    // and passing it would turn the last row from 'not-available' into 'prompt'.
    expect(
      await createWebPermissions({ ...env, getUserMedia: env.getUserMedia && getUserMedia }).query('camera'),
    ).toBe(state)
    // Reading never opens the camera.
    expect(getUserMedia).not.toHaveBeenCalled()
  })

  it.each(['photos', 'storage'] as const)('%s is granted without asking', async (kind) => {
    const getUserMedia = vi.fn()
    const p = createWebPermissions({ getUserMedia })
    expect(await p.query(kind)).toBe('granted')
    expect(await p.request(kind)).toBe('granted')
    expect(getUserMedia).not.toHaveBeenCalled()
  })
})

describe('web permissions: request', () => {
  it('asks with a camera probe and stops it at once', async () => {
    const cam = camera()
    const getUserMedia = vi.fn(async () => cam.stream)
    const state = await createWebPermissions({
      getUserMedia,
      queryPermission: async () => ({ state: 'prompt' }),
    }).request('camera')
    expect(state).toBe('granted')
    expect(getUserMedia).toHaveBeenCalledWith({ video: true, audio: false })
    expect(cam.stop).toHaveBeenCalled()
  })

  it('an already granted camera is not opened again', async () => {
    const getUserMedia = vi.fn()
    const state = await createWebPermissions({
      getUserMedia,
      queryPermission: async () => ({ state: 'granted' }),
    }).request('camera')
    expect(state).toBe('granted')
    // The state alone proves little: a bare mock yields undefined, which stopStream accepts, so a
    // probe would also end in 'granted'.
    expect(getUserMedia).not.toHaveBeenCalled()
  })

  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'not-available'],
    // A camera held by another app is not a refusal; the scan reports it.
    ['NotReadableError', 'prompt'],
  ])('a probe failing with %s answers %s', async (name, state) => {
    // Without queryPermission the state reads as 'prompt', so the request goes on to the probe and
    // meets the error.
    const p = createWebPermissions({
      getUserMedia: async () => {
        throw named(name)
      },
    })
    expect(await p.request('camera')).toBe(state)
  })

  it('without camera access answers not-available', async () => {
    expect(await createWebPermissions({}).request('camera')).toBe('not-available')
  })
})
