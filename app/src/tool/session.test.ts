/*
 * Checks that the stored user and tenant read back the same whether the store holds an object or
 * its JSON text, and that absent or unusable values give null instead of an exception.
 */
import { describe, expect, it } from 'vitest'
import { startTestApp } from '@/test/harness'
import { Keys } from './keys'
import { readRecord, readTenant, readUser } from './session'

const user = { token: 't', mobile: '13800000000', staff_name: '李四', modules: '224' }
const tenant = { custid: 3, custname: '公司', webservieurl: 'https://t.example/' }

describe('record readers', () => {
  it.each([
    ['a record', user, tenant],
    ['its JSON text', JSON.stringify(user), JSON.stringify(tenant)],
  ])('read the user and the tenant stored as %s alike', async (_form, u, a) => {
    await startTestApp({
      store: [
        [Keys.user, u],
        [Keys.all, a],
      ],
    })
    expect(readUser()).toEqual(user)
    expect(readTenant()).toEqual(tenant)
  })

  it('read nothing when the keys are absent', async () => {
    await startTestApp()
    expect(readUser()).toBeNull()
    expect(readTenant()).toBeNull()
  })

  it.each<[string, unknown]>([
    ['an empty text', ''],
    ['broken JSON', '{"token":'],
    ['a JSON list', '[1,2]'],
    ['a JSON number', '42'],
    ['a list', [user]],
    ['null', null],
  ])('take %s for no record', (_c, value) => {
    // 42 and [1,2] parse as valid JSON, so parsing alone does not make a record. A list holding a
    // user is not unwrapped to its first entry either.
    expect(readRecord(value as never)).toBeNull()
  })
})
