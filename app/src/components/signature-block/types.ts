/**
 * The tenant's signature rule (`TotalNum` of GetProcessNeedsign): 0 no signature section,
 * 1 a signature is required, any other value the section is shown and signing is optional.
 */
export type SignatureRule = number

export interface SignatureState {
  rule: SignatureRule
  /** The signature picture as a data URL ("data:image/png;base64,…"), or empty. */
  signature: string
}

/** The two message fields that carry the signature. */
export interface SignatureFields {
  read_confirm: number
  /** Left out of the message (undefined) when there is no signature. */
  read_custSign: string | undefined
}
