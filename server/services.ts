import type { ServiceConfig } from './plugins/config'
import type { Store } from './lib/store'
import type { Signer } from './plugins/signing'
import type { Sessions } from './plugins/sessions'
import type { AccountsRepository } from './modules/auth-account/repository'
import type { PushHub } from './plugins/push'

/** What every module is built with. */
export interface Services {
  config: ServiceConfig
  /** Where every part reads and writes its data, on either store. */
  store: Store
  signer: Signer
  sessions: Sessions
  accounts: AccountsRepository
  push: PushHub
  /** Seals what the database keeps but must not show; never logged. */
  serviceKey: Buffer
  now: () => number
}

/** An address for clients: paths of this service become absolute, others stay as stored. */
export function absolute(origin: string, url: string | null | undefined): string {
  if (!url) return ''
  return url.startsWith('/') && !url.startsWith('//') ? origin + url : url
}
