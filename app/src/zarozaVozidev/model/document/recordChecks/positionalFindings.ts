/**
 * The findings of the elements of a sealed list kept by position, for a check that looks at one element at a time:
 * the next list is judged from the closest list judged before (one for each of a few documents) by the part an edit
 * replaced, and the findings of the elements it kept move with them. Only elements with findings are kept, so an
 * edit costs what it changed and the number of findings, not the length of the list.
 */

import { listDistance, RECENT_DOCUMENTS, RecentStates } from './recentStates.ts';

type Found = readonly (readonly [index: number, findings: readonly string[]])[];

interface Judged {
  readonly list: WeakRef<object>;
  readonly found: Found;
}

export class PositionalFindings {
  private readonly recent = new RecentStates<Judged>(
    RECENT_DOCUMENTS,
    (judged) => judged.list.deref() !== undefined,
  );

  /**
   * @param positional whether the findings of an element name its position, so that an element that moved is
   *   judged again at its new one; otherwise they depend on the element alone.
   */
  constructor(private readonly positional: boolean) {}

  /** Every finding of the list's elements in list order, as `check` gives them for each element at its index. */
  of(list: readonly unknown[], check: (element: unknown, index: number) => readonly string[]): string[] {
    const closest = this.recent.closest((judged) => listDistance(judged.list, list));
    const found: (readonly [number, readonly string[]])[] = [];
    const judge = (index: number) => {
      const findings = check(list[index], index);
      if (findings.length > 0) found.push([index, findings]);
    };
    if (closest === undefined) {
      for (let index = 0; index < list.length; index += 1) judge(index);
    } else {
      const { start, beforeEnd, afterEnd, slots } = closest.distance;
      const shift = afterEnd - beforeEnd;
      const before = closest.state.found;
      if (slots !== null) {
        // An edit in place: the slots it wrote are judged again, every other element keeps its findings.
        this.inPlace(before, slots, judge, found);
        this.recent.keep({ list: new WeakRef(list), found }, closest.state);
        return flatten(found);
      }
      for (const entry of before) if (entry[0] < start) found.push(entry);
      for (let index = start; index < afterEnd; index += 1) judge(index);
      for (const entry of before) {
        if (entry[0] < beforeEnd) continue;
        if (shift === 0) found.push(entry);
        else if (this.positional) judge(entry[0] + shift);
        else found.push([entry[0] + shift, entry[1]]);
      }
    }
    this.recent.keep({ list: new WeakRef(list), found }, closest?.state);
    return flatten(found);
  }

  /** Merges the kept findings of the untouched elements with those of the slots judged again, in list order. */
  private inPlace(
    before: Found,
    slots: readonly number[],
    judge: (index: number) => void,
    found: (readonly [number, readonly string[]])[],
  ): void {
    let next = 0;
    for (const entry of before) {
      while (next < slots.length && (slots[next] as number) < entry[0]) judge(slots[next++] as number);
      if (next < slots.length && slots[next] === entry[0]) continue;
      found.push(entry);
    }
    while (next < slots.length) judge(slots[next++] as number);
  }
}

function flatten(found: Found): string[] {
  const findings: string[] = [];
  for (const [, each] of found) for (const finding of each) findings.push(finding);
  return findings;
}
