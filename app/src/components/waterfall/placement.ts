// Which column of a two-column waterfall takes the next item.
export type ColumnName = 'list1' | 'list2'

export interface ColumnState {
  /** Rendered height in px; 0 when nothing has been laid out (e.g. not displayed). */
  height: number
  count: number
}

/** The shorter column; on equal heights the one holding fewer items; the left one on a full tie. */
export function chooseColumn(left: ColumnState, right: ColumnState): ColumnName {
  if (left.height !== right.height) return left.height < right.height ? 'list1' : 'list2'
  return right.count < left.count ? 'list2' : 'list1'
}
