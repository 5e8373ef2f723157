import { NEW_USER_GUIDE, useGuidePage } from './guide'

/** The new-user guide, 90 % wide; the screen around it does not scroll. */
export const useNewUserGuidePage = () => useGuidePage(NEW_USER_GUIDE)
