import { FEATURE_GUIDE, useGuidePage } from './guide'

/** The feature introduction of the sign-in screen, full width. */
export const useFeatureGuidePage = () => useGuidePage(FEATURE_GUIDE)
