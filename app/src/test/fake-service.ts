import type { HttpResponse } from '@/platform/types'
import type { FakePlatform, FakeRequest } from '@/platform/fake'
import { config } from '@/config'
import { hex_md5 } from '@/tool/md5'
import type { ServiceReply } from '@/types/service'

// A fake of both services for screen tests: method → reply, every request recorded with
// its parsed parameter record, in order.

export interface RecordedCall {
  /** 'central' when sent to the central login service, else 'tenant'. */
  service: 'central' | 'tenant'
  url: string
  method: string
  /** The parsed parameter record (field order kept). */
  params: Record<string, any>
  /** Field names in the order they were sent. */
  keys: string[]
  /** The `requestJson` text as sent. */
  requestJson: string
}

export type FakeAnswer =
  | Partial<ServiceReply>
  | { status: number }
  | 'transport-failure'
  | ((call: RecordedCall) => FakeAnswer | Promise<FakeAnswer>)

/** `Md5Key` over the parts as the client signs them: joined, then the salt. */
export const md5Of = (...parts: Array<string | number>): string =>
  hex_md5(parts.join('') + config.signingSalt)

export function ok(result: Record<string, any>[] = [{}], totalNum = 0): ServiceReply {
  return { Error: { ErrorCode: 0, ErrorMessage: '' }, Result: result, TotalNum: totalNum }
}

/** A reply whose `Result[0].DataBase` holds the given tables. */
export function tables(tablesByName: Record<string, unknown>, totalNum = 0): ServiceReply {
  return ok([{ DataBase: tablesByName }], totalNum)
}

export function error(code: number, message = `错误${code}`): ServiceReply {
  return { Error: { ErrorCode: code, ErrorMessage: message }, Result: [], TotalNum: 0 }
}

export function fakeService(fake: FakePlatform, centralBase = '/central/Services.asmx/') {
  const answers = new Map<string, FakeAnswer[]>()
  const calls: RecordedCall[] = []

  async function answer(request: FakeRequest): Promise<HttpResponse> {
    const method = request.url.slice(request.url.lastIndexOf('/') + 1)
    const requestJson = String((request.body as { requestJson?: unknown })?.requestJson ?? '')
    let params: Record<string, any> = {}
    try {
      params = JSON.parse(requestJson)
    } catch {
      params = {}
    }
    const call: RecordedCall = {
      service: request.url.startsWith(centralBase) ? 'central' : 'tenant',
      url: request.url,
      method,
      params,
      keys: Object.keys(params),
      requestJson,
    }
    calls.push(call)
    const queue = answers.get(method)
    // The last scripted answer of a method repeats; earlier ones are used once each.
    let a: FakeAnswer | undefined = queue && (queue.length > 1 ? queue.shift() : queue[0])
    while (typeof a === 'function') a = await a(call)
    if (a === undefined) {
      return { ok: true, status: 200, data: { d: JSON.stringify(error(404, `no fake reply for ${method}`)) } }
    }
    if (a === 'transport-failure') return { ok: false, error: 'transport', message: 'fake transport failure' }
    if ('status' in a && typeof a.status === 'number') return { ok: true, status: a.status, data: null }
    const reply = { ...ok(), ...(a as Partial<ServiceReply>) }
    return { ok: true, status: 200, data: { d: JSON.stringify(reply) } }
  }

  fake.onHttp(answer)

  return {
    calls,
    /** Script the answers of a method; the last one keeps answering. */
    on(method: string, ...replies: FakeAnswer[]) {
      answers.set(method, [...replies])
      return this
    },
    /** Calls of one method, in order. */
    callsOf: (method: string) => calls.filter((c) => c.method === method),
    /** Method names in the order they were sent. */
    methods: () => calls.map((c) => c.method),
    clear: () => void calls.splice(0),
  }
}

export type FakeService = ReturnType<typeof fakeService>
