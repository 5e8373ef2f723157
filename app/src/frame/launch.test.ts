/*
 * Runs three launch handlers, the second of which rejects, and checks their order, the resolved
 * result and the single error logged.
 */
import { describe, expect, it } from 'vitest'
import { captureLogs } from '@/tool/log'
import { onAppLaunch, runAppLaunch } from './launch'

describe('app launch handler', () => {
  it('runs the added work in order, and one failure neither stops the rest nor the launch', async () => {
    const ran: string[] = []
    const logs = captureLogs()
    // The handler list belongs to the module and is never emptied, so these stay for later runs.
    onAppLaunch(() => void ran.push('push listeners'))
    onAppLaunch(async () => {
      ran.push('failing')
      throw new Error('plugin missing')
    })
    onAppLaunch(() => void ran.push('after'))
    await expect(runAppLaunch()).resolves.toBeUndefined()
    logs.stop()
    expect(ran).toEqual(['push listeners', 'failing', 'after'])
    expect(logs.records.filter((r) => r.level === 'error').map((r) => r.where)).toEqual(['launch:run'])
  })
})
