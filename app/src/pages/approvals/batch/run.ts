import type { ApiCallbacks } from '@/tool/api/define'
import type { ScreenKit } from '@/frame/screen'
import { APP } from '@/config'

// One batch: each chosen row is decided by its own call, one after the other, so that the
// progress is exact and a network fault stops what has not been sent yet. A row refused by
// the service (revoked or decided meanwhile) is noted and the next one goes on.

export const NETWORK_FAULT = '网络请求失败'
export const NOT_SENT = '网络中断，未发送'
export const REFUSED = '未完成'

export interface BatchItem {
  key: string
  name: string
}

export interface BatchOutcome {
  done: string[]
  /** Reason by row key, in the order the rows were taken. */
  failed: Array<{ key: string; name: string; reason: string }>
  /** A network fault ended the batch before the last row. */
  stopped: boolean
}

/**
 * Send `items` in order through `send`. `progress(n)` is told before the n-th call (1-based).
 * A call that reaches neither success nor failure is a network fault; one that does not end
 * within the request time-out is treated the same way, and its late reply is ignored.
 */
export function runBatch<T extends BatchItem>(
  s: ScreenKit,
  items: readonly T[],
  send: (item: T, callbacks: ApiCallbacks<unknown>) => void,
  progress: (n: number) => void,
): Promise<BatchOutcome> {
  const outcome: BatchOutcome = { done: [], failed: [], stopped: false }
  return new Promise((resolve) => {
    const next = (index: number): void => {
      if (index >= items.length || !s.alive()) {
        resolve(outcome)
        return
      }
      const item = items[index]
      let over = false
      const finish = (result: 'done' | 'refused' | 'lost', reason = ''): void => {
        if (over) return
        over = true
        cancel()
        if (result === 'done') outcome.done.push(item.key)
        else outcome.failed.push({ key: item.key, name: item.name, reason })
        if (result === 'lost') {
          outcome.stopped = index < items.length - 1
          for (const rest of items.slice(index + 1))
            outcome.failed.push({ key: rest.key, name: rest.name, reason: NOT_SENT })
          resolve(outcome)
          return
        }
        next(index + 1)
      }
      const cancel = s.later(APP.requestTimeoutMs + 1000, () => finish('lost', NETWORK_FAULT))
      progress(index + 1)
      send(item, {
        success: () => finish('done'),
        fail: (reply) => finish('refused', reply.Error.ErrorMessage || REFUSED),
        settled: () => finish('lost', NETWORK_FAULT),
      })
    }
    next(0)
  })
}
