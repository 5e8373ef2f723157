import { useProcessDetail } from '../approvals/process-detail/detail'

// The loan detail: the claim detail's screen with the loan's blocks and the cashier's bar.
export const useLoanDetailPage = () => useProcessDetail('loan')
