/*
 * Exercises the WebAuthn-based biometric module without a real authenticator. The pure helpers for
 * error mapping, base64url and the verification flag are checked directly; the rest goes through
 * createWebBiometric with an injected environment whose create and get answers are scripted per
 * test. Results are judged by the returned outcome, by the requests the fake recorded, and by the
 * credential id left in its store, which links binding (writes it) to sign-in (needs it).
 */
import { describe, expect, it, vi } from 'vitest'
import {
  createWebBiometric,
  fromBase64Url,
  mapWebAuthnError,
  toBase64Url,
  userVerified,
  type WebAuthnEnvironment,
} from './biometric'

function authData(flags: number): Uint8Array {
  // 37 bytes is the shortest authenticator data WebAuthn allows: a 32-byte hash, the flags at
  // index 32 and a 4-byte counter. The hash and counter stay zero because userVerified reads
  // nothing but the flags.
  const data = new Uint8Array(37)
  data[32] = flags
  return data
}

const UP = 0x01
/**
 * This is the bit userVerified tests; the other one alone must not be enough.
 */
const UV = 0x04

function domError(name: string, message = ''): Error {
  const e = new Error(message)
  // A plain Error with its name replaced will do, since mapWebAuthnError looks at name and message
  // and not at the class.
  e.name = name
  return e
}

/** A scripted browser: `create`/`get` answer what the test says and record what they were asked. */
function environment(options: {
  available?: boolean | Error
  stored?: string
  create?: () => Promise<unknown>
  get?: () => Promise<unknown>
  noWebAuthn?: boolean
}) {
  // Read and write share this variable, so an id written by a binding is visible to later reads
  // and to the test.
  let stored = options.stored
  const created: CredentialCreationOptions[] = []
  const asked: CredentialRequestOptions[] = []
  const env: WebAuthnEnvironment = {
    credentials: options.noWebAuthn
      ? undefined
      : {
          create: vi.fn(async (o: CredentialCreationOptions) => {
            created.push(o)
            return (options.create ?? (async () => null))() as Promise<Credential | null>
          }),
          get: vi.fn(async (o: CredentialRequestOptions) => {
            asked.push(o)
            return (options.get ?? (async () => null))() as Promise<Credential | null>
          }),
        },
    platformAuthenticatorAvailable: options.noWebAuthn
      ? undefined
      : async () => {
          // Throwing inside the async function makes the availability query reject, which
          // isSupported has to turn into false.
          if (options.available instanceof Error) throw options.available
          return options.available ?? true
        },
    hostname: 'app.example.test',
    // Fixed bytes keep the challenge and user handle the same from run to run.
    randomBytes: (n) => new Uint8Array(n).fill(7),
    readCredentialId: () => stored,
    writeCredentialId: (id) => void (stored = id),
  }
  return { env, created, asked, stored: () => stored }
}

const RAW_ID = new Uint8Array([1, 2, 3, 250, 251, 252])
/**
 * The bytes encode to "AQID-vv8": 250, 251, 252 give "+vv8" in ordinary base64, so the id also
 * covers the replacement of a URL-unsafe character.
 */
const RAW_ID_TEXT = toBase64Url(RAW_ID)

describe('web biometric: browser errors to failure codes', () => {
  it.each([
    ['NotAllowedError', 'The operation either timed out or was not allowed.', 90009],
    ['AbortError', 'aborted', 90009],
    ['NotAllowedError', 'Too many attempts. Try again later.', 90010],
    ['UnknownError', 'authenticator is locked out', 90010],
    ['InvalidStateError', '', 90010],
    ['NotSupportedError', 'no user verification', 90011],
    ['SecurityError', 'This is an invalid domain.', 90011],
    ['TypeError', 'bad options', undefined],
  ])('%s "%s" → %s', (name, message, code) => {
    // The message outranks the name: "Too many attempts" turns a NotAllowedError into 90010
    // instead of 90009, and "locked out" gives 90010 even for a name the switch does not list.
    const f = mapWebAuthnError(domError(name, message))
    expect(f.ok).toBe(false)
    expect(f.code).toBe(code)
  })

  it('something that is not an error at all is a plain failure', () => {
    expect(mapWebAuthnError(undefined)).toMatchObject({ ok: false, reason: 'failed', code: undefined })
  })
})

describe('web biometric: helpers', () => {
  it('base64url round-trips every byte value without padding', () => {
    // 256 bytes leave one over after 85 groups of three, so plain base64 would end in "==". The
    // encoder drops that, leaving 342 characters, and the decoder must add two "=" back because
    // 342 % 4 is 2.
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i)
    const text = toBase64Url(bytes)
    expect(text).not.toMatch(/[+/=]/)
    expect(Array.from(fromBase64Url(text))).toEqual(Array.from(bytes))
  })

  it.each([
    [UP | UV, true],
    [UP, false],
    [UV, true],
    [0, false],
  ])('flags %i → user verified %s', (flags, verified) => {
    // With both flags set the byte is 5 and 5 & 4 is non-zero; with the first alone, 1 & 4 is 0.
    expect(userVerified(authData(flags))).toBe(verified)
  })

  it('short or missing authenticator data is never verified', () => {
    // Ten bytes end before index 32, so the length check refuses them before the flags are read.
    expect(userVerified(new Uint8Array(10))).toBe(false)
    expect(userVerified(null)).toBe(false)
  })
})

describe('web biometric: support and enrolment', () => {
  it.each([
    ['available', { available: true }, true],
    ['not available', { available: false }, false],
    ['the query throws', { available: new Error('boom') }, false],
    ['no WebAuthn in this browser', { noWebAuthn: true }, false],
  ])('supported when %s → %s', async (_, options, expected) => {
    expect(await createWebBiometric(environment(options).env).isSupported()).toBe(expected)
  })

  it('sign-in counts as enrolled only once this device holds a credential', async () => {
    // Sign-in enrolment depends on the stored id and does not query the authenticator; the default
    // environment would report one as available, yet the answer is still no.
    expect((await createWebBiometric(environment({}).env).isEnrolled('sign-in')).ok).toBe(false)
    expect(
      (await createWebBiometric(environment({ stored: RAW_ID_TEXT }).env).isEnrolled('sign-in')).ok,
    ).toBe(true)
  })

  it('binding counts as enrolled whenever a user-verifying authenticator is there', async () => {
    expect((await createWebBiometric(environment({ available: true }).env).isEnrolled('bind')).ok).toBe(true)
    const none = await createWebBiometric(environment({ available: false }).env).isEnrolled('bind')
    expect(none).toMatchObject({ ok: false, code: 90011 })
  })
})

describe('web biometric: binding makes the credential', () => {
  it('creates a platform credential with user verification and keeps its id', async () => {
    const browser = environment({
      create: async () => ({
        rawId: RAW_ID.buffer,
        response: { getAuthenticatorData: () => authData(UP | UV).buffer },
      }),
    })
    const result = await createWebBiometric(browser.env).authenticate({
      challenge: '246810',
      prompt: '请验证已有指纹',
      purpose: 'bind',
    })
    expect(result.ok).toBe(true)
    expect(browser.stored()).toBe(RAW_ID_TEXT)
    const pk = browser.created[0].publicKey!
    expect(pk.rp.id).toBe('app.example.test')
    expect(pk.authenticatorSelection).toEqual({
      authenticatorAttachment: 'platform',
      userVerification: 'required',
      residentKey: 'preferred',
    })
    // The caller's challenge text comes first, then the random part.
    const challenge = new Uint8Array(pk.challenge as ArrayBuffer)
    // The six digits take one UTF-8 byte each and 16 random bytes follow, 22 in all, so the first
    // six must decode back to the text.
    expect(new TextDecoder().decode(challenge.slice(0, 6))).toBe('246810')
    expect(challenge.length).toBeGreaterThan(6)
  })

  it('a credential made without user verification is not kept', async () => {
    const browser = environment({
      create: async () => ({ rawId: RAW_ID.buffer, response: { getAuthenticatorData: () => authData(UP) } }),
    })
    const result = await createWebBiometric(browser.env).authenticate({
      challenge: '246810',
      prompt: '',
      purpose: 'bind',
    })
    expect(result).toMatchObject({ ok: false, code: 90009 })
    // The flag is checked before the id is written, so a refused credential leaves the store as it
    // was and a later binding starts with a new creation.
    expect(browser.stored()).toBeUndefined()
  })

  it('a cancelled creation keeps nothing and reports 90009', async () => {
    const browser = environment({
      create: async () => {
        throw domError('NotAllowedError')
      },
    })
    const result = await createWebBiometric(browser.env).authenticate({
      challenge: '1',
      prompt: '',
      purpose: 'bind',
    })
    expect(result).toMatchObject({ ok: false, code: 90009 })
    // The rejected creation is mapped and returned before the code that stores the id.
    expect(browser.stored()).toBeUndefined()
  })
})

describe('web biometric: sign-in asserts the kept credential', () => {
  const signIn = { challenge: '246810', prompt: '请验证已有指纹', purpose: 'sign-in' as const }

  it('asks for exactly this credential with user verification', async () => {
    const browser = environment({
      stored: RAW_ID_TEXT,
      get: async () => ({ rawId: RAW_ID.buffer, response: { authenticatorData: authData(UP | UV).buffer } }),
    })
    expect((await createWebBiometric(browser.env).authenticate(signIn)).ok).toBe(true)
    const pk = browser.asked[0].publicKey!
    expect(pk.userVerification).toBe('required')
    expect(pk.rpId).toBe('app.example.test')
    expect(pk.allowCredentials).toHaveLength(1)
    // The stored text is decoded back to raw bytes for the request, so this also shows that
    // encoding and decoding agree.
    expect(Array.from(new Uint8Array(pk.allowCredentials![0].id as ArrayBuffer))).toEqual(Array.from(RAW_ID))
    // A stored id leads to an assertion whatever the purpose, so no second credential is made.
    expect(browser.created).toHaveLength(0)
  })

  it.each([
    [
      'no user verification in the answer',
      { rawId: RAW_ID.buffer, response: { authenticatorData: authData(UP) } },
    ],
    [
      'another credential answered',
      { rawId: new Uint8Array([9, 9]).buffer, response: { authenticatorData: authData(UP | UV) } },
    ],
    ['no credential at all', null],
  ])('%s → 90009', async (_, answer) => {
    // The id is compared before the flag. The second answer carries a good flag, so its refusal
    // comes from the id alone; the first has the right id and fails on the flag.
    const browser = environment({ stored: RAW_ID_TEXT, get: async () => answer })
    expect(await createWebBiometric(browser.env).authenticate(signIn)).toMatchObject({
      ok: false,
      code: 90009,
    })
  })

  it('a lockout reported by the browser reaches the screen as 90010', async () => {
    const browser = environment({
      stored: RAW_ID_TEXT,
      get: async () => {
        // The name alone would give 90009; the wording, matched without regard to case, decides
        // for 90010.
        throw domError('NotAllowedError', 'Too many attempts')
      },
    })
    expect(await createWebBiometric(browser.env).authenticate(signIn)).toMatchObject({
      ok: false,
      code: 90010,
    })
  })

  it('sign-in without a kept credential never makes one', async () => {
    const browser = environment({})
    const result = await createWebBiometric(browser.env).authenticate(signIn)
    expect(result.ok).toBe(false)
    expect(browser.created).toHaveLength(0)
    // Neither browser call is made: with no stored id, only the purpose "bind" may go on to create
    // a credential.
    expect(browser.asked).toHaveLength(0)
  })

  it('a browser without WebAuthn answers 90011', async () => {
    // The missing credentials object is noticed before the stored id is read, so this answer
    // carries 90011, whereas a mere lack of a stored credential has no code.
    const result = await createWebBiometric(environment({ noWebAuthn: true }).env).authenticate(signIn)
    expect(result).toMatchObject({ ok: false, code: 90011 })
  })
})
