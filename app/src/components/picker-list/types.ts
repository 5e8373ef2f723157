/** What stands at the end of each row: nothing, an arrow (the row leads on), or a tick box. */
export type PickerMark = 'none' | 'arrow' | 'check'

/** The note shown when a reply brought no rows: plain words, or words under the empty picture. */
export interface PickerEmpty {
  text: string
  testid: string
  picture?: boolean
}

export interface PickerListProps<Row> {
  title: string
  rows: Row[]
  /** The words of a row. */
  label: (row: Row) => string
  rowTestid: string
  /** With a placeholder the list has the search bar (its text is `v-model:keyword`). */
  searchPlaceholder?: string
  keyword?: string
  mark?: PickerMark
  /** With `mark: 'check'`: whether the row is ticked. */
  ticked?: (row: Row) => boolean
  /** Long labels stay on one line and end in an ellipsis. */
  oneLine?: boolean
  /** Show the empty note (the screen decides: a failed call shows none). */
  empty?: boolean
  emptyNote?: PickerEmpty
}
