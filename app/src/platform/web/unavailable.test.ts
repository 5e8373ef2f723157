/*
 * Checks that opening a document in the web build resolves to a refusal rather than throwing.
 */
import { describe, expect, it } from 'vitest'
import { createUnavailableDocuments } from './unavailable'

describe('services the web build does not offer yet', () => {
  it('answer not available', async () => {
    expect(await createUnavailableDocuments().open('/a.pdf')).toMatchObject({
      ok: false,
      reason: 'not-available',
    })
  })
})
