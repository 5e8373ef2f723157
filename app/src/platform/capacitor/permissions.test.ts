/*
 * Checks with a fake camera plugin how its permission states map to the app's, and what is
 * answered when the plugin fails or is not needed.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNativePermissions } from './permissions'

// Camera and photo permissions through the camera plugin's states.

describe('native permissions', () => {
  // Partial photo access counts as granted, and a state the mapping does not know becomes
  // "not-available".
  it.each([
    ['granted', 'granted'],
    ['limited', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
    ['unheard-of', 'not-available'],
  ])('a plugin state %s is %s, asked and read', async (state, expected) => {
    // Both fields hold the same state, so one table serves the camera request and the photos
    // query.
    const plugin = {
      checkPermissions: vi.fn(async () => ({ camera: state, photos: state })),
      requestPermissions: vi.fn(async () => ({ camera: state, photos: state })),
    }
    const permissions = createNativePermissions(plugin)
    expect(await permissions.request('camera')).toBe(expected)
    // The request must name the one kind asked for, so that the user is not prompted for photos
    // too.
    expect(plugin.requestPermissions).toHaveBeenCalledWith({ permissions: ['camera'] })
    expect(await permissions.query('photos')).toBe(expected)
  })

  it('needs no permission for the app’s own files, and survives a failing plugin', async () => {
    const broken = async () => Promise.reject(new Error('no activity'))
    const permissions = createNativePermissions({ checkPermissions: broken, requestPermissions: broken })
    // The plugin here rejects on every call, so "granted" shows that storage is answered without
    // it.
    expect(await permissions.request('storage')).toBe('granted')
    expect(await permissions.request('camera')).toBe('not-available')
    expect(await permissions.query('camera')).toBe('not-available')
  })
})
