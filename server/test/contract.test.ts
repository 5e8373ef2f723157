import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as contract from '../../contract'
import type { MethodContract } from '../../contract/define'
import { allMethods } from '../app'
import { serve, type MethodDef } from '../plugins/envelope'
import { startService, type TestService } from './helpers'

// The service answers exactly the methods of the wire contract, each with the declared
// service, signature and caller fields; and a handler whose reply leaves out or misspells a
// declared field does not compile.

/** Declared for the client and not answered by this service yet: exactly these. */
const NOT_YET_SERVED: string[] = []

const isContract = (value: unknown): value is MethodContract =>
  typeof value === 'object' && value !== null && Array.isArray((value as MethodContract).fields)

const declared: MethodContract[] = Object.values(contract)
  .filter((domain) => typeof domain === 'object' && domain !== null && !isContract(domain))
  .flatMap((domain) => Object.values(domain as Record<string, unknown>).filter(isContract))

let svc: TestService
let served: MethodDef[]

beforeAll(async () => {
  svc = await startService()
  served = allMethods(svc.app.varlo)
})
afterAll(() => svc.stop())

describe('the contract and the service', () => {
  it('declares each method once', () => {
    const names = declared.map((c) => c.name)
    expect(names.length).toBeGreaterThan(50)
    expect(new Set(names).size).toBe(names.length)
  })

  it('serves every declared method but the listed ones, and nothing undeclared', () => {
    const servedNames = new Set(served.map((m) => m.name))
    const declaredNames = new Set(declared.map((c) => c.name))
    expect(declared.filter((c) => !servedNames.has(c.name)).map((c) => c.name)).toEqual(NOT_YET_SERVED)
    expect(served.filter((m) => !declaredNames.has(m.name)).map((m) => m.name)).toEqual([])
  })

  it('serves each method on the declared service, signed as declared, reading the declared fields', () => {
    const byName = new Map(declared.map((c) => [c.name, c]))
    const mismatches = served.flatMap((m) => {
      const c = byName.get(m.name)!
      const own = c.fields.filter(([, kind]) => kind !== 'signed').map(([name, kind]) => `${name}:${kind}`)
      const read = Object.entries(m.fields).map(([name, spec]) => `${name}:${spec.kind}`)
      const sign =
        c.sign === 'standard'
          ? m.sign === 'standard'
          : c.sign === 'none'
            ? m.sign === 'none'
            : m.sign !== 'standard'
      return m.scope !== c.service || !sign || own.join() !== read.join() ? [m.name] : []
    })
    expect(mismatches).toEqual([])
  })

  it('refuses checks for a field the declaration lacks', () => {
    const checks = { projectid: { max: 20 }, unitid: { max: 20 } } as never
    expect(() => serve(contract.home.GetNurraNoticeNew, { checks, handle: () => ({}) })).toThrow(
      'GetNurraNoticeNew: checks for undeclared fields unitid',
    )
  })
})

// Type-level: these definitions must not compile — a declared field left out or misspelt, a
// field the record does not declare (npm run typecheck fails on an unused
// directive). They are never registered.
export const refusedReplies = () => [
  serve(contract.home.GetIndexRotationPicture, {
    handle: () => ({
      // @ts-expect-error a banner without its picture address
      Result: [{ DataBase: { image_table: [{ pic_title: 'Spring' }] } }],
    }),
  }),
  serve(contract.home.GetIndexRotationPicture, {
    handle: () => ({
      // @ts-expect-error a banner's title misspelt (an optional field the client reads)
      Result: [{ DataBase: { image_table: [{ img_url: '/b.svg', pic_titel: 'Spring' }] } }],
    }),
  }),
  serve(contract.home.GetIndexRotationPicture, {
    // @ts-expect-error the same from an async handler
    handle: async () => ({
      Result: [{ DataBase: { image_table: [{ img_url: '/b.svg', pic_titel: 'Spring' }] } }],
    }),
  }),
  serve(contract.decisions.GetOneProcessNew, {
    handle: () => ({
      Result: [
        {
          // @ts-expect-error the head misspells `read_staff_id`
          doc_table: [{ process_id: 1, process_state: 0, read_id: 3, read_staffid: 4, record_staff: 5 }],
          doc_detail: [],
          file_table: [],
          read_timeline: [],
          copy_table: [],
        },
      ],
    }),
  }),
  serve(contract.account.GetProjectsNew, {
    // @ts-expect-error a table of units left out of the reply record
    handle: () => ({ Result: [{ projectname: 'Head office' }] }),
  }),
  serve(contract.central.AllLogin, {
    sign: (p) => p.mobile ?? '',
    // @ts-expect-error the tenant's service address misspelt
    handle: () => ({ Result: [{ custid: 1, custname: 'A', webserviceurl: 'x' }] }),
  }),
  // @ts-expect-error a method signed by its own fields needs the service's check of it
  serve(contract.central.AllLogin, { handle: () => ({}) }),
]
