import { useProcessDetail } from '@/pages/approvals/process-detail/detail'

// A message's detail: the claim the message is about, looked up through the message (which
// marks it read), drawn and acted on like the claim detail, reloaded on every show.
export const useMessageDetailPage = () => useProcessDetail('claim', { viaMessage: true })
