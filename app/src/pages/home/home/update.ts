import {
  isTargeted,
  ownVersion,
  updateText,
  useVersionUpdate,
  type UpdateOffer,
} from '../../settings/version-update'
import type { HomeContext } from './state'

// Home's update check after creation: the shared check with the "版本:" prefix; a newer
// version offered with `showtip` 1 opens the dialog, anything else stays silent.

export type { UpdateOffer }
export { isTargeted }

/** The text of Home's update dialog. */
export const homeUpdateText = (own: string, offer: UpdateOffer): string => updateText(own, offer, '版本:')

export function useUpdateCheck({ state, s }: HomeContext) {
  const update = useVersionUpdate({
    s,
    state,
    versionPrefix: '版本:',
    harmonyDownloads: false,
    where: 'index:startUpdate',
  })

  function checkUpdate(): void {
    state.version = ownVersion()
    update.check('offer')
  }

  return { checkUpdate }
}
