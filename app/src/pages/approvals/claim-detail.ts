import { useProcessDetail } from './process-detail/detail'

// The claim detail.
export const useClaimDetailPage = () => useProcessDetail('claim')
