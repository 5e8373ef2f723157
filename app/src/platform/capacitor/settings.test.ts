/*
 * Runs checkNativeSettings on single addresses: a refused one throws StartupStop, an accepted one
 * returns quietly.
 */
import { describe, expect, it } from 'vitest'
import { checkNativeSettings, StartupStop, STOP_TEXTS } from './settings'

// A native build must carry an absolute central address; with a relative one it stops at
// start-up and says why.

describe('native build settings', () => {
  it.each([
    ['the default relative address', '/central/Services.asmx/'],
    ['a relative address without a slash', 'central/Services.asmx/'],
    ['a protocol-relative address', '//central.example.com/Services.asmx/'],
    ['plain HTTP to another host', 'http://central.example.com/Services.asmx/'],
  ])('stops at start-up with %s', (_name, centralServiceUrl) => {
    expect(() => checkNativeSettings({ centralServiceUrl })).toThrow(StartupStop)
    // The text is checked separately because start-up shows it to the user.
    expect(() => checkNativeSettings({ centralServiceUrl })).toThrow(STOP_TEXTS.relativeCentral)
  })

  it.each([
    ['an HTTPS address', 'https://central.example.com/Services.asmx/'],
    [
      'plain HTTP to this device (debug against a forwarded service)',
      'http://localhost:8080/central/Services.asmx/',
    ],
  ])('starts with %s', (_name, centralServiceUrl) => {
    expect(() => checkNativeSettings({ centralServiceUrl })).not.toThrow()
  })
})
