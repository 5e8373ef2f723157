/** Amount texts from whole cents as filings store them ("12.5", "-3", "0.07"). */
export const amountText = (cents: number) => {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  const frac = String(abs % 100)
    .padStart(2, '0')
    .replace(/0$/, '')
    .replace(/^0$/, '')
  return `${sign}${Math.floor(abs / 100)}${frac ? '.' + frac : ''}`
}
