import type { SignatureSection } from '@/components/signature-block'

/** The opinion field of a decision: its words, its limit and the screen's hold on its text. */
export interface OpinionField {
  id: string
  testid: string
  label: string
  placeholder: string
  /** Most characters; null for none. */
  limit: number | null
  /** Show "typed/limit" under the field (only with a limit). */
  counter: boolean
  /** Least height of the field, in px. */
  minHeight: number
  value: string
  /** Hands the typed text to the screen and answers what it kept (the screen may cut it). */
  keep: (typed: string) => string
}

export interface OpinionSignProps {
  /** The opinion card; null leaves it out (the signature section and "确定" stay). */
  opinion: OpinionField | null
  sig: SignatureSection
  /** The signature section's header; the section's own when absent. */
  signLabel?: string
  submitTestid: string
}
