/**
 * The page's wiring diagnostics list: rebuilt only for a new issue list (or on paging), 100 issues a page, with
 * a paging line once there are more.
 */
type Rec = Record<string, unknown>;

export const DIAGNOSTICS_PAGE_SIZE = 100;

export interface DiagnosticsState {
  issues: readonly unknown[];
  /**
   * The array drawn last, compared by identity and not by content. It starts as null in a new
   * state, so the first call draws even an empty list.
   */
  rendered: readonly unknown[] | null;
  /**
   * Zero-based. A paging callback may move it out of range, as the next drawing clamps it.
   */
  page: number;
}

export interface DiagnosticsElements {
  readonly count: HTMLElement | null;
  readonly list: HTMLElement | null;
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

function issueItem(document: Document, issue: unknown): HTMLElement {
  const item = document.createElement('li');
  item.className = `is-${text((issue as Rec | null)?.severity)}`;
  item.textContent = text((issue as Rec | null)?.message);
  return item;
}

/**
 * Draws the current page of issues into the list and records which array it drew. The callback
 * only receives the step, -1 or 1; the caller changes the page and calls again with force, since
 * the array is then unchanged.
 */
export function renderDiagnostics(
  state: DiagnosticsState,
  elements: DiagnosticsElements,
  force: boolean,
  onPage: (delta: number) => void,
): void {
  const { count, list } = elements;
  const issues = state.issues;
  // The count is written before the early returns, so it stays current even without a list
  // element.
  if (count) count.textContent = String(issues.length);
  if (!list) return;
  // An array changed in place counts as already drawn, so callers must pass a new array to show
  // new issues.
  if (!force && issues === state.rendered) return;
  if (issues !== state.rendered) state.page = 0;
  state.rendered = issues;
  const document = list.ownerDocument;
  if (issues.length === 0) {
    const clear = document.createElement('li');
    clear.className = 'is-clear';
    clear.textContent = 'No wiring issues detected.';
    list.replaceChildren(clear);
    return;
  }
  const pages = Math.ceil(issues.length / DIAGNOSTICS_PAGE_SIZE);
  // The empty list has returned above, so there is at least one page here. With 250 issues there
  // are 3 pages and the index is held between 0 and 2; page 2 then covers indexes 200 up to 250.
  state.page = Math.min(Math.max(state.page, 0), pages - 1);
  const first = state.page * DIAGNOSTICS_PAGE_SIZE;
  const last = Math.min(first + DIAGNOSTICS_PAGE_SIZE, issues.length);
  const items = issues.slice(first, last).map((issue) => issueItem(document, issue));
  if (issues.length > DIAGNOSTICS_PAGE_SIZE) {
    const paging = document.createElement('li');
    paging.className = 'zaroza-vozidev-diagnostics-paging';
    paging.append(`Showing ${first + 1}\u2013${last} of ${issues.length} issues `);
    const button = (label: string, disabled: boolean, delta: number) => {
      const made = document.createElement('button');
      made.type = 'button';
      made.textContent = label;
      made.disabled = disabled;
      made.addEventListener('click', () => {
        if (!made.disabled) onPage(delta);
      });
      return made;
    };
    paging.append(
      button('Previous issues', state.page === 0, -1),
      button('Next issues', state.page >= pages - 1, 1),
    );
    items.push(paging);
  }
  list.replaceChildren(...items);
}
