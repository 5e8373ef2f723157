import { useLoanConfirmation } from '../approvals/process-detail/confirm-loan'

// The cashier's confirmation of an approved loan.
export const useCashierConfirmPage = () => useLoanConfirmation()
