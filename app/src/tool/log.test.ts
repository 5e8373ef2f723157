/*
 * Checks that values passed to the logger lose their secrets while the surrounding data stays
 * readable. The first group calls `redact` directly on records, texts and awkward values; the
 * second goes through `log` and looks at what reaches a sink or a spied console. Sinks and console
 * levels are module state shared by the tests, so each test starts from the state the cleanup hook
 * restores.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { captureLogs, log, redact, REDACTED } from './log'

const PICTURE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='
/**
 * The secret values are upper case and the field names are not, so a case-sensitive search for TOK
 * or PWD finds a leaked value but never the name `token` or `pwd`, which may stay.
 */
const user = { token: 'TOK', mobile: '138', pwd: 'PWD', Pwd: 'PWD2', staff_name: '王五' }

afterEach(() => {
  log.setSink(null)
  log.setConsoleLevels()
})

describe('redact', () => {
  it('replaces every secret field, at any depth, and keeps the rest', () => {
    // `newPassword`, `userPwd` and `clientSecret` are caught only by the pattern, `read_custSign`
    // only by the lower-cased name list. `nonce` matches neither and passes through.
    const input = {
      token: 'TOK',
      Md5Key: 'SIG',
      nonce: 'NONCE',
      list: [{ pwd: 'a' }, { Pwd: 'b', password: 'c', newPassword: 'd', userPwd: 'e', clientSecret: 'f' }],
      nested: { deeper: { oldpwd: 'g', newpwd: 'h', read_custSign: 'BASE64' } },
      keep: { staff_name: '王五', amount: 12.5, flag: true, none: null },
    }
    const out = redact(input) as typeof input
    expect(out).toEqual({
      token: REDACTED,
      Md5Key: REDACTED,
      nonce: 'NONCE',
      list: [
        { pwd: REDACTED },
        {
          Pwd: REDACTED,
          password: REDACTED,
          newPassword: REDACTED,
          userPwd: REDACTED,
          clientSecret: REDACTED,
        },
      ],
      nested: { deeper: { oldpwd: REDACTED, newpwd: REDACTED, read_custSign: REDACTED } },
      keep: { staff_name: '王五', amount: 12.5, flag: true, none: null },
    })
    expect(input.token).toBe('TOK') // the original is left alone
  })

  // Columns are title, input text, strings that must vanish and strings that must survive. Whole
  // JSON is parsed and redacted by field, nested JSON texts included; the fragment without a
  // closing brace falls through to the text patterns.
  it.each<[string, string, string[], string[]]>([
    [
      'a request envelope',
      JSON.stringify({ requestJson: JSON.stringify({ token: 'TOK', pwd: 'PWD', page: 1 }) }),
      ['TOK', 'PWD'],
      ['page'],
    ],
    [
      'a reply with its d text',
      JSON.stringify({ d: JSON.stringify({ Result: [user] }) }),
      ['TOK', 'PWD', 'PWD2'],
      ['王五'],
    ],
    [
      'a route handing the user over',
      `pages/index/x?id=9&user=${encodeURIComponent(JSON.stringify(user))}`,
      ['TOK', 'PWD', '%22TOK'],
      ['id=9'],
    ],
    [
      'a web address with secrets',
      'https://w.example/sso?mobile=138&pwd=PWD&token=TOK&v=SIGV#top',
      ['PWD', 'TOK', 'SIGV'],
      ['mobile=138', '#top'],
    ],
    [
      'a JSON fragment in a sentence',
      'reply was {"token":"TOK","pwd":"PWD", "n": 1',
      ['TOK', 'PWD'],
      ['"n": 1'],
    ],
    ['an escaped JSON fragment', 'raw: {\\"token\\":\\"TOK\\",\\"x\\":1', ['TOK'], ['x']],
    ['a signature picture', `signed ${PICTURE} done`, ['iVBORw0KGgo'], ['data:image/png;base64,', 'done']],
  ])('removes the secrets of %s', (_c, text, gone, kept) => {
    const out = String(redact(text))
    for (const secret of gone) expect(out).not.toContain(secret)
    for (const part of kept) expect(out).toContain(part)
  })

  it('hides a user record handed over in a route query, encoded or not', () => {
    const encoded = encodeURIComponent(JSON.stringify(user))
    // Under the name `user` a string is replaced whole. The same text on its own is decoded,
    // parsed and redacted by field, so the staff name survives.
    expect(redact({ id: '9', user: encoded })).toEqual({ id: '9', user: REDACTED })
    const out = String(redact(encoded))
    expect(out).not.toContain('TOK')
    expect(out).toContain('王五')
  })

  it('survives cycles, errors and functions', () => {
    const a: Record<string, unknown> = { token: 'TOK' }
    a.self = a
    expect(redact(a)).toEqual({ token: REDACTED, self: '[circular]' })
    // An error's message is not enumerable, so a plain walk over its entries would lose it; it is
    // read explicitly and redacted as text.
    expect(redact(new Error('bad token=TOK'))).toEqual({ name: 'Error', message: `bad token=${REDACTED}` })
    expect(redact(function named() {})).toBe('[function named]')
  })
})

describe('log', () => {
  it('hands each record, redacted, with its place to the sink', () => {
    // The captured sink is enough for records to be built, even with no console level enabled.
    const logs = captureLogs()
    log.debug('login:submit', 'reply', { Result: [user] })
    log.warn('http:post', 'failed', 503)
    log.error('util:Subtr', new Error('x'))
    logs.stop()
    expect(logs.records.map((r) => [r.level, r.where])).toEqual([
      ['debug', 'login:submit'],
      ['warn', 'http:post'],
      ['error', 'util:Subtr'],
    ])
    expect(logs.records[0].values).toEqual([
      'reply',
      { Result: [{ ...user, token: REDACTED, pwd: REDACTED, Pwd: REDACTED }] },
    ])
    expect(logs.text()).not.toContain('TOK')
  })

  it('prints debug output only when enabled, and never a secret', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    log.setConsoleLevels([])
    log.debug('a:b', user)
    expect(debug).not.toHaveBeenCalled()
    // This adds debug to the current levels, whereas the later `setConsoleLevels(['warn'])`
    // replaces the whole set. Of three debug calls only the middle one prints.
    log.setDebug(true)
    log.debug('a:b', user)
    log.setConsoleLevels(['warn'])
    log.debug('a:b', 'hidden')
    log.warn('a:c', 'token=TOK')
    expect(debug).toHaveBeenCalledTimes(1)
    expect(debug.mock.calls[0]).toEqual(['[a:b]', { ...user, token: REDACTED, pwd: REDACTED, Pwd: REDACTED }])
    expect(warn.mock.calls).toEqual([['[a:c]', `token=${REDACTED}`]])
  })

  it('keeps working when a sink throws', () => {
    log.setSink(() => {
      throw new Error('broken sink')
    })
    expect(() => log.error('a:b', 'x')).not.toThrow()
  })
})
