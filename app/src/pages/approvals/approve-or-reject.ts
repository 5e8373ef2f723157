import { useDecisionPage } from './process-detail/decision'

// Approve (`pagetype` 1) or reject (`pagetype` 0).
export const useApproveOrRejectPage = () => useDecisionPage()
