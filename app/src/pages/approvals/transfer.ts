import { useDecisionPage } from './process-detail/decision'

// Hand the waiting step to another person.
export const useTransferPage = () => useDecisionPage('transfer')
