import { useProcessDetail } from './process-detail/detail'

// The claim detail.
export const useVarlomingxiPage = () => useProcessDetail('claim')
