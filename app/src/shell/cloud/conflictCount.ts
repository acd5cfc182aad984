/** The status line's count of collaborative conflicts waiting for review, its verb agreeing with it. */
export function conflictsNeedReview(count: number): string {
  return count === 1
    ? '1 collaborative conflict needs review'
    : `${count} collaborative conflicts need review`;
}
