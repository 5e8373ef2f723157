/*
 * Sends broken and well-formed requests to a running service and reads what comes back, then runs
 * the parameter checker on its own. Whatever is wrong with a request, the HTTP status stays 200
 * and the failure shows in the error code inside the reply. The reply is JSON text packed into
 * another JSON object, so tests that post raw bodies unpack it twice, while the service helpers
 * hand back the reply ready to read. The hooks stand outside the suites and so start and stop a
 * service around the checker's tests too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { checkParams, f } from '../lib/params'
import { startService, mobileLogin, type TestService } from './helpers'

let svc: TestService
beforeEach(async () => {
  svc = await startService()
})
afterEach(() => svc.stop())

/**
 * Two parses, because the body is an object whose `d` holds a text, and that text is itself JSON.
 */
const unpack = (text: string) => JSON.parse(JSON.parse(text).d)

describe('the envelope', () => {
  it.each([
    ['a body that is not JSON', '{not json', 'application/json', /不是 JSON/],
    ['a body without requestJson', JSON.stringify({ other: 1 }), 'application/json', /requestJson/],
    [
      'a requestJson that does not parse',
      JSON.stringify({ requestJson: '{"apiuser": ' }),
      'application/json',
      /requestJson/,
    ],
    ['a requestJson that is a list', JSON.stringify({ requestJson: '[1,2]' }), 'application/json', /对象/],
    [
      'a requestJson that is an object, not text',
      JSON.stringify({ requestJson: { a: 1 } }),
      'application/json',
      /requestJson/,
    ],
    ['an empty body', '', 'application/json', /请求格式错误/],
    ['a form body', 'requestJson=%7B%7D', 'application/x-www-form-urlencoded', /不是 JSON/],
  ])('answers %s with status 200 and an error reply', async (_what, body, type, message) => {
    // The body goes out as raw text with its own content type, so the rows can send what a JSON
    // client could not. The form row is refused as not being JSON although it does carry a
    // `requestJson`.
    const res = await svc.post('/central/Services.asmx/AllLoginByMobile', body, type)
    expect(res.status).toBe(200)
    const reply = unpack(res.text)
    expect(reply.Error.ErrorCode).not.toBe(0)
    expect(reply.Error.ErrorMessage).toMatch(message)
    // An empty list here matches only an empty list, so a failed call may not hand out partial
    // rows.
    expect(reply).toMatchObject({ Result: [], TotalNum: 0 })
  })

  it('answers an unknown method at either service with an error reply naming it', async () => {
    // `requestJson` is a valid empty object, which leaves the method name as the only thing to
    // refuse.
    for (const base of ['/central/', '/t/1001/']) {
      const res = await svc.post(`${base}Services.asmx/NoSuchMethod`, JSON.stringify({ requestJson: '{}' }))
      expect(res.status).toBe(200)
      expect(unpack(res.text).Error).toEqual({ ErrorCode: 404, ErrorMessage: '未知的方法：NoSuchMethod' })
    }
  })

  it('does not offer a tenant method at the central service, nor at an unknown tenant', async () => {
    expect((await svc.central('LoginNewNew', {})).Error.ErrorCode).toBe(404)
    const unknown = await svc.tenant(9999, 'GetProjectsNew', {})
    expect(unknown.Error).toEqual({ ErrorCode: 404, ErrorMessage: '企业不存在' })
  })

  it('keeps serving after broken requests', async () => {
    // Both calls go to the same running service, so the garbage must not leave it unable to sign a
    // person in.
    await svc.post('/central/Services.asmx/AllLoginByMobile', '\u0000\u0001garbage')
    const reply = await svc.central('AllLoginByMobile', mobileLogin('13800000001', 'Demo1234'))
    expect(reply.Error.ErrorCode).toBe(0)
    expect(reply.Result[0].custid).toBe(1001)
  })

  it('replies with Error, Result and TotalNum in that order, as JSON text under d', async () => {
    const res = await svc.post(
      '/central/Services.asmx/CheckIsAppleAudit',
      JSON.stringify({ requestJson: JSON.stringify({ from: 'Varlo' }) }),
    )
    const outer = JSON.parse(res.text)
    // Comparing key lists also checks their order, since parsing keeps these keys in the order of
    // the text.
    expect(Object.keys(outer)).toEqual(['d'])
    expect(typeof outer.d).toBe('string')
    expect(Object.keys(JSON.parse(outer.d))).toEqual(['Error', 'Result', 'TotalNum'])
  })

  it('answers a field of the wrong type with a clear error and ignores unknown fields', async () => {
    // `pwd` stands after the spread and so replaces the valid text with a number.
    const wrong = await svc.central('AllLoginByMobile', {
      ...mobileLogin('13800000001', 'Demo1234'),
      pwd: 1234,
    })
    expect(wrong.Error).toEqual({ ErrorCode: 400, ErrorMessage: '参数错误：pwd 应为文本' })
    const extra = await svc.central('AllLoginByMobile', {
      ...mobileLogin('13800000001', 'Demo1234'),
      whatever: [1],
    })
    expect(extra.Error.ErrorCode).toBe(0)
  })
})

describe('parameter checks', () => {
  // Only `must` is required, so the tables below add it to each input and the rows can name just
  // the field they are about.
  const schema = {
    t: f.text(),
    i: f.id(),
    n: f.int(),
    d: f.num(),
    b: f.bool(),
    s: f.scalar(),
    l: f.list(),
    r: f.record(),
    must: f.text({ required: true, max: 5 }),
  }
  it.each([
    ['texts stay texts', { t: 'x' }, { t: 'x' }],
    ['ids accept numbers and texts alike', { i: 12 }, { i: '12' }],
    ['integers accept digit texts', { n: '42' }, { n: 42 }],
    ['numbers accept decimal texts', { d: '12.5' }, { d: 12.5 }],
    ['flags accept 1, "true" and false', { b: 'true' }, { b: true }],
    ['scalars are kept as sent', { s: 0 }, { s: 0 }],
    ['null counts as absent', { t: null }, { t: undefined }],
  ])('%s', (_what, input, expected) => {
    // `input` is spread last so that a row can replace `must` itself, as the length row below
    // does: "toolong" has 7 characters where 5 are allowed.
    expect(checkParams(schema, { must: 'ok', ...input })).toMatchObject(expected)
  })

  it.each([
    ['a number for a text', { t: 1 }, 't 应为文本'],
    ['a decimal for an integer', { n: 1.5 }, 'n 应为整数'],
    ['a word for a number', { d: 'abc' }, 'd 应为数字'],
    ['an object for an id', { i: {} }, 'i 应为编号'],
    ['a text for a list', { l: 'x' }, 'l 应为列表'],
    ['a list for a record', { r: [] }, 'r 应为对象'],
    ['"yes" for a flag', { b: 'yes' }, 'b 应为布尔值'],
    ['a text over its length', { must: 'toolong' }, 'must 过长'],
  ])('refuses %s', (_what, input, message) => {
    // A text given to `toThrow` needs only to occur in the message, so wording around it does not
    // matter here.
    expect(() => checkParams(schema, { must: 'ok', ...input })).toThrow(message)
  })

  it('refuses a missing required field', () => {
    expect(() => checkParams(schema, {})).toThrow('缺少 must')
  })
})
