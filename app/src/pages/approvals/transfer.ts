import { useDecisionPage } from './process-detail/decision'

// Hand the waiting step to another person.
export const useZhuanjiaoPage = () => useDecisionPage('transfer')
