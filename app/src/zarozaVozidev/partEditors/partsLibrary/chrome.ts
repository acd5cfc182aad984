/**
 * The Parts library dialog's chrome around the list: header texts and buttons, sidebar sources and categories
 * with their counts, the provider select, the search box with its chips, the quota warning, the column
 * headers, the empty state and the status line's text. Each renderer reads one snapshot of the view state.
 */
import type { StatusLine } from './actions.ts';
import type { DialogCategory } from './categories.ts';
import type { PartsLibraryDialogProjection, PartsLibraryDialogProvider } from './normalise.ts';
import type { PartIconsPort } from './rows.ts';
import type { DialogParts } from './structure.ts';
import { utilityIcon } from './utilityIcons.ts';

/** What the view uses of the part search language. */
export interface DialogSearchPort {
  /**
   * Compared with the active provider's `access.searchVersion` in `renderChips`: a search-first
   * provider with a different value gets no chips.
   */
  readonly VERSION: number;
  parse(
    query: string,
    options: { partTypes: readonly string[] | null },
  ): {
    /**
     * `start` and `end` are offsets into the query passed to `parse`, with `end` exclusive.
     * `renderChips` cuts that range out of the query to remove the chip.
     */
    readonly chips: readonly { label: string; start: number; end: number }[];
    /**
     * `value` is the suggestion shown to the user; `query` is the complete query that replaces the
     * current one.
     */
    readonly corrections: readonly { value: string; query: string }[];
    /**
     * An empty string means there is no conflict to show.
     */
    readonly conflict: string;
  };
}

/**
 * The locale is fixed, so 12345 reads "12,345" whatever the browser's own language is.
 */
const britishCount = (value: number) => value.toLocaleString('en-GB');

/** What the chrome's renderers read of the view. */
export interface ChromeState {
  readonly document: Document;
  readonly parts: DialogParts;
  readonly icons: PartIconsPort;
  readonly search: DialogSearchPort | null;
  readonly categories: readonly DialogCategory[];
  readonly projection: PartsLibraryDialogProjection;
  readonly provider: PartsLibraryDialogProvider | null;
  /**
   * Either `provider:` followed by a provider id, or `project`. An empty string disables the
   * search box.
   */
  readonly sourceKey: string;
  /**
   * Must be the same object as its entry in `categories`, because `renderCategories` marks the
   * active button by identity and a copy would leave none marked.
   */
  readonly category: DialogCategory;
  readonly busy: boolean;
  readonly searching: boolean;
  readonly loadError: string;
  readonly listedCount: number;
  /** A panel (My submissions or moderation) takes the place of the list. */
  readonly panels: boolean;
  readonly hasProject: boolean;
  /** Whether the action has a callback. */
  has(action: string): boolean;
  /** The number of records of a source, within a category when one is given. */
  count(sourceKey: string, category: DialogCategory | null): number;
}

/**
 * The tests run from most to least urgent and the first match wins: a running search hides a load
 * error, and a load error hides the busy text. The prompt to search comes before the counts, so
 * the global source with a blank query and "All parts" never reports "0 results". With a
 * search-first provider and a maximum of 200, 200 listed parts ask for a narrower search even if
 * `hasMore` is set, while 50 with `hasMore` invite scrolling.
 */
export function listStatus(state: ChromeState): StatusLine {
  const provider = state.provider;
  const tone = state.loadError !== '' ? 'error' : '';
  const n = state.listedCount;
  let line: string;
  if (state.searching) line = 'Searching parts…';
  else if (state.loadError !== '') line = state.loadError;
  else if (state.busy) line = 'Working...';
  else if (
    state.sourceKey === 'provider:global' &&
    state.projection.query.trim() === '' &&
    state.category.id === 'all'
  )
    line = 'Search by part number or choose a category';
  else if (provider?.queryMode === 'search-first' && n >= state.projection.pagination.maximum)
    line = `${n} results loaded · narrow your search for more`;
  else if (state.projection.pagination.hasMore) line = `${n} results loaded · scroll for more`;
  else line = n === 1 ? '1 result' : `${n} results`;
  return { tone, text: line };
}

export function renderChips(state: ChromeState): void {
  const { chips } = state.parts;
  // Emptied before the early return below, so chips of an earlier query don't remain in the hidden
  // element.
  chips.replaceChildren();
  const search = state.search;
  const provider = state.provider;
  // The version test applies to search-first providers alone; for other providers a search port is
  // enough. With no provider the comparison is skipped and the chips are still parsed.
  if (
    !search ||
    (provider?.queryMode === 'search-first' && provider.access.searchVersion !== search.VERSION)
  ) {
    chips.hidden = true;
    return;
  }
  const types = state.category.types;
  // The category's types go in as a fresh mutable array, since the category's own list is
  // readonly; null stands for no restriction by type.
  const parsed = search.parse(state.projection.query, { partTypes: types ? [...types] : null });
  const query = state.projection.query;
  // Each button carries the whole resulting query in `data-query`, so whoever handles the action
  // can apply it without parsing again. Suggestions use the same action as removals, because both
  // just replace the query.
  const chipButton = (label: string, stored: string, aria: string | null) => {
    const button = chips.appendChild(state.document.createElement('button'));
    button.type = 'button';
    button.className = 'wm-global-parts-library-chip';
    button.dataset.globalPartsLibraryAction = 'remove-search-filter';
    button.dataset.query = stored;
    button.textContent = label;
    if (aria) button.setAttribute('aria-label', aria);
    button.disabled = state.busy;
  };
  // The range is replaced by a space so that the words around it can't join, then runs of spaces
  // are collapsed. In "dt04 female 4 way" a chip at 5 to 11 leaves "dt04 " and " 4 way", stored as
  // "dt04 4 way". Every chip is cut from the same unchanged query, so the offsets of one stay
  // valid whatever the others remove.
  for (const chip of parsed.chips)
    chipButton(
      `${chip.label} ×`,
      `${query.slice(0, chip.start)} ${query.slice(chip.end)}`.replace(/\s+/g, ' ').trim(),
      `Remove ${chip.label} filter`,
    );
  // No `aria-label` is needed here: the visible question already names the button, unlike the "×"
  // of a removal chip.
  for (const correction of parsed.corrections)
    chipButton(`Did you mean ${correction.value}?`, correction.query, null);
  if (parsed.conflict !== '') {
    const conflict = chips.appendChild(state.document.createElement('span'));
    conflict.className = 'wm-global-parts-library-chip-conflict';
    conflict.textContent = parsed.conflict;
  }
  // Read after all three kinds of child have been added; a conflict alone is enough to keep the
  // row visible.
  chips.hidden = chips.childNodes.length === 0;
}

export function renderHeader(state: ChromeState): void {
  const selection = state.projection.selection;
  const provider = state.provider;
  if (selection?.kind === 'choose-project-part') {
    state.parts.title.textContent = 'Choose part';
    state.parts.subtitle.textContent = 'Choose an existing project part or add one from a library.';
  } else if (selection?.kind === 'replace-project-part') {
    state.parts.title.textContent = `Replace ${selection.sourceLabel}`;
    state.parts.subtitle.textContent =
      'Choose a compatible part from My Library or this project. Existing usages will be preserved.';
  } else {
    state.parts.title.textContent = 'Parts library';
    state.parts.subtitle.textContent = state.hasProject
      ? 'Choose a part source and add parts to this project'
      : 'Browse and manage your local parts library';
  }
  // Comparing with `true` also hides the button when there is no provider, as the optional chain
  // then gives undefined.
  state.parts.createButton.hidden =
    selection !== null || state.sourceKey === 'project' || provider?.capabilities.create !== true;
  // Reads the `hidden` value set just above, so the two statements must stay in this order.
  state.parts.createButton.disabled = state.busy || state.parts.createButton.hidden;
  // Both panel buttons need the global source, no selection in progress, no panel already open and
  // a callback for their action; `flag` adds the condition particular to each one.
  const panelButton = (button: HTMLButtonElement, action: string, flag: boolean) => {
    button.hidden = !(
      selection === null &&
      state.sourceKey === 'provider:global' &&
      state.has(action) &&
      !state.panels &&
      provider !== null &&
      flag
    );
    button.disabled = state.busy;
  };
  // The comparison turns the undefined of a missing provider into false, which `flag` needs as a
  // boolean.
  panelButton(state.parts.submissionsButton, 'show-submissions', provider?.access.emailVerified === true);
  panelButton(state.parts.moderationButton, 'show-moderation', provider?.access.moderator === true);
}

/**
 * Shared by sources and categories. `value` goes into `data-source` or `data-category` depending
 * on the action, and a null `count` leaves out the count element altogether, whereas a dash is
 * shown as text.
 */
function sidebarButton(
  state: ChromeState,
  label: string,
  count: string | null,
  icon: Element,
  action: 'select-source' | 'select-category',
  value: string,
  active: boolean,
): HTMLButtonElement {
  const button = state.document.createElement('button');
  button.type = 'button';
  button.className = `wm-global-parts-library-sidebar-button${active ? ' is-active' : ''}`;
  button.dataset.globalPartsLibraryAction = action;
  if (action === 'select-source') button.dataset.source = value;
  else button.dataset.category = value;
  button.setAttribute('aria-pressed', String(active));
  button.title = label;
  button.disabled = state.busy;
  const labelElement = state.document.createElement('span');
  labelElement.className = 'wm-global-parts-library-sidebar-label';
  labelElement.textContent = label;
  button.append(icon, labelElement);
  if (count !== null) {
    const countElement = state.document.createElement('span');
    countElement.className = 'wm-global-parts-library-sidebar-count';
    countElement.textContent = count;
    button.appendChild(countElement);
  }
  return button;
}

/**
 * The sidebar uses fixed names for the `local` and `global` ids; the provider select shows each
 * provider's own label.
 */
const sourceLabel = (provider: PartsLibraryDialogProvider) =>
  provider.id === 'local' ? 'My Library' : provider.id === 'global' ? 'Global Library' : provider.label;
const countOfSource = (state: ChromeState, key: string) => britishCount(state.count(key, null));

export function renderSources(state: ChromeState): void {
  const select = state.parts.providerSelect;
  select.replaceChildren(
    ...state.projection.providers.map((provider) => {
      const option = state.document.createElement('option');
      option.value = provider.id;
      option.textContent = provider.label;
      return option;
    }),
  );
  // Set after the options are in place, because a select can't take a value that none of its
  // options has.
  select.value = state.projection.activeProviderId;
  // With fewer than two providers there is nothing to choose between.
  select.disabled = state.busy || state.projection.providers.length < 2;
  const buttons = state.projection.providers.map((provider) => {
    const key = `provider:${provider.id}`;
    const locked = provider.access.status === 'locked';
    // The global count comes from the provider's own total, where null means unknown and shows a
    // dash, so that it can't be mistaken for zero. Other providers are counted through
    // `state.count`.
    const count =
      provider.id === 'global'
        ? provider.recordCount === null
          ? '—'
          : britishCount(provider.recordCount)
        : countOfSource(state, key);
    const button = sidebarButton(
      state,
      sourceLabel(provider),
      locked ? null : count,
      utilityIcon(state.document, provider.id === 'global' ? 'globe' : 'provider'),
      'select-source',
      key,
      state.sourceKey === key,
    );
    // Runs after `sidebarButton`, whose plain title it replaces. The lock icon is appended last,
    // after the label, and a locked source shows no count.
    if (locked) {
      button.appendChild(utilityIcon(state.document, 'lock', 'wm-global-parts-library-sidebar-lock'));
      button.classList.add('is-locked');
      button.title = `${sourceLabel(provider)} requires sign in`;
    }
    return button;
  });
  if (state.hasProject)
    buttons.push(
      sidebarButton(
        state,
        'This project',
        countOfSource(state, 'project'),
        utilityIcon(state.document, 'project'),
        'select-source',
        'project',
        state.sourceKey === 'project',
      ),
    );
  state.parts.sources.replaceChildren(...buttons);
}

export function renderCategories(state: ChromeState): void {
  const provider = state.provider;
  const current = state.category;
  state.parts.categories.replaceChildren(
    ...state.categories.map((entry) => {
      let count: string;
      // For the global source the figures come from the provider's totals rather than from
      // `state.count`, with a dash wherever a total isn't known.
      if (state.sourceKey === 'provider:global') {
        if (entry.types === null)
          count = provider?.recordCount == null ? '—' : britishCount(provider.recordCount);
        else if (!provider?.typeCounts) count = '—';
        else
          count = britishCount(
            entry.types.reduce((sum, type) => sum + (provider.typeCounts?.[type] ?? 0), 0),
          );
      } else count = britishCount(state.count(state.sourceKey, entry));
      // A category without an `iconId` falls back to its utility icon.
      const icon = entry.iconId
        ? state.icons.create(state.document, entry.iconId, { size: 22, category: true })
        : utilityIcon(state.document, entry.utilityIcon ?? '');
      return sidebarButton(state, entry.label, count, icon, 'select-category', entry.id, entry === current);
    }),
  );
}

export function renderToolbar(state: ChromeState): void {
  const { search } = state.parts;
  // Written only when it differs, since assigning a new value to a field being typed in moves the
  // caret to the end.
  if (search.value !== state.projection.query) search.value = state.projection.query;
  search.disabled = state.busy || state.sourceKey === '' || state.panels;
  const quota = state.projection.globalSubmissionQuota;
  // The warning belongs to the local source and appears once the limit is reached: 5 pending of at
  // most 5 shows it, 4 of 5 doesn't. A null quota never shows it.
  const shown =
    state.sourceKey === 'provider:local' && quota !== null && quota.pending >= quota.maximumPending;
  state.parts.quota.hidden = !shown;
  state.parts.quotaText.textContent = shown
    ? `${quota?.pending} of ${quota?.maximumPending} Global Library submissions are pending. Withdraw one or wait for review before submitting more.`
    : '';
}

export function renderColumns(state: ChromeState): void {
  const heading = (label: string, className = '') => {
    const element = state.document.createElement('span');
    element.setAttribute('role', 'columnheader');
    if (className !== '') element.className = className;
    element.textContent = label;
    return element;
  };
  // Four headings are common to all sources and the rest depend on the source. With
  // synchronization on, the global and local sources each have six and the project has five. Their
  // order here is the order of the columns.
  const headings = ['Part', 'Manufacturer', 'Type', 'Key details'].map((label) => heading(label));
  if (state.sourceKey === 'provider:global')
    headings.push(heading('In library', 'wm-global-parts-library-library-heading'));
  if (state.sourceKey !== 'project')
    headings.push(heading('In project', 'wm-global-parts-library-project-heading'));
  if (state.sourceKey !== 'provider:global' && state.projection.librarySynchronization)
    headings.push(heading('Library sync', 'wm-global-parts-library-sync-heading'));
  state.parts.header.replaceChildren(...headings);
  // The whole class name is assigned, which drops the modifiers of the previously shown source
  // without removing them one by one.
  state.parts.table.className = `wm-global-parts-library-table${
    state.sourceKey === 'project'
      ? ' is-project-source'
      : state.sourceKey === 'provider:global'
        ? ' is-global-source'
        : ''
  }${state.projection.librarySynchronization ? '' : ' is-sync-hidden'}`;
}

export function renderEmpty(state: ChromeState): void {
  const { empty } = state.parts;
  const provider = state.provider;
  const promptCondition =
    provider?.queryMode === 'search-first' &&
    state.projection.query.trim() === '' &&
    state.category.id === 'all';
  empty.replaceChildren();
  // Any listed part hides this block, even after a load error; the error then remains visible
  // through `listStatus`. The children were cleared first, so a hidden block is also an empty one.
  empty.hidden = state.listedCount > 0 || state.searching;
  if (empty.hidden) return;
  // Locked and unavailable providers have no icon case of their own; their icon follows from the
  // busy and prompt tests, while the texts below do distinguish them.
  let icon: Element;
  if (state.loadError !== '')
    icon = utilityIcon(state.document, 'warning', 'wm-global-parts-library-empty-error-icon');
  else if (state.busy) icon = utilityIcon(state.document, 'search', 'wm-global-parts-library-searching-icon');
  else if (promptCondition)
    icon = utilityIcon(state.document, 'search', 'wm-global-parts-library-search-prompt-icon');
  else icon = state.icons.create(state.document, 'part-unknown', { size: 38 });
  const heading = state.document.createElement('strong');
  const copy = state.document.createElement('p');
  const texts = (title: string, body: string) => {
    heading.textContent = title;
    copy.textContent = body;
  };
  empty.append(icon, heading);
  // The order decides which explanation wins: an error first, then access problems, then loading,
  // so a locked provider asks for sign-in even while busy.
  if (state.loadError !== '') texts("Couldn't load the Global Library", state.loadError);
  else if (provider?.access.status === 'locked')
    texts(
      'Sign in to use the Global Library',
      provider.access.message || 'Global parts are available to signed-in users.',
    );
  else if (provider?.access.status === 'unavailable')
    texts('Global Library unavailable', provider.access.message || 'Check your connection and try again.');
  else if (state.busy) {
    texts('Loading parts…', 'Parts will appear as they become available.');
    const dots = state.document.createElement('span');
    dots.className = 'wm-global-parts-library-searching-dots';
    dots.setAttribute('aria-hidden', 'true');
    dots.append(...[0, 1, 2].map(() => state.document.createElement('span')));
    empty.appendChild(dots);
  } else if (promptCondition)
    texts('Type a part number to search', 'Search the Global Library above, or choose a category to browse.');
  else texts('No matching parts', 'Try another source, category, or search term.');
  // Appended after the text is chosen so that the loading dots, when present, sit between the
  // heading and the paragraph.
  empty.appendChild(copy);
  // Offered only together with the sign-in text: a load error takes over the message, and without
  // a callback the button would do nothing.
  if (state.loadError === '' && provider?.access.status === 'locked' && state.has('sign-in')) {
    const button = empty.appendChild(state.document.createElement('button'));
    button.type = 'button';
    button.className = 'wm-global-parts-library-sign-in';
    button.dataset.globalPartsLibraryAction = 'sign-in';
    button.textContent = 'Sign in';
    button.disabled = state.busy;
  }
}
