import { useDecisionPage } from './process-detail/decision'

// The initiator withdraws an open process.
export const useRevokePage = () => useDecisionPage('revoke')
