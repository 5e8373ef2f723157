/**
 * Hands the text of an input event to `keep`; where the screen cut it, the field shows what
 * was kept (the state may not have changed, so the view would not redraw the field itself).
 */
export function keepTyped(event: Event, keep: (typed: string) => string): void {
  const el = event.target as HTMLTextAreaElement | HTMLInputElement
  const kept = keep(el.value)
  if (el.value !== kept) el.value = kept
}
