import { config } from '@/config'
import { installHandles } from './handles'
import { createServiceClient, getNonce } from '@/tool/http'
import { createMsg } from '@/tool/msg'
import { hex_md5 } from '@/tool/md5'

/** Install the app-wide handles; start-up does this once, test harnesses per test. */
export function installAppHandles(): void {
  installHandles({
    $http: createServiceClient(),
    $nonce: getNonce(),
    $md5key: config.signingSalt,
    $appfrom: config.appFrom,
    $md5: hex_md5,
    $msg: createMsg(),
  })
}
