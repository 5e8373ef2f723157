// Stand-in for the shared amount filter until it is in.

/** Digits, then at most one point and two decimals: the longest such start of the text. */
export function filterAmount(text: string): string {
  return /^\d*(\.\d{0,2})?/.exec(String(text ?? ''))?.[0] ?? ''
}
