// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createShellState, type ShellState } from '../state/shellState.ts';
import { PROJECT_PAGE_MARKUP } from '../testing/projectFlowsHarness.ts';
import { renderProjectActions, saveButtonState } from './projectActions.ts';

/**
 * The wording is repeated here instead of imported, so a change to the texts in
 * `projectActions.ts` has to be made in both places.
 */
const SYNC = 'Collaborator changes synchronize automatically while online';
const SYNC_NAME = 'Shared project synchronization status';

/**
 * Lays the changes over a fresh state with a project open; a `projectOpen` in the changes wins
 * because it is assigned last. The merge is shallow, so a given `cloudLinkState` replaces the
 * default one whole.
 */
function stateWith(changes: Partial<ShellState>): ShellState {
  return Object.assign(createShellState(), { projectOpen: true }, changes);
}

// The renders leave attributes and texts on the elements, so the markup is rebuilt before every
// test. The tab index test below depends on starting from a workspace link that has not been
// rendered yet.
beforeEach(() => {
  document.body.innerHTML = PROJECT_PAGE_MARKUP;
});

describe('the save button', () => {
  // A row holds the case name, the flags, and the expected state, label, tooltip, accessible name
  // and applied mark. The mark is worked out apart from the row chosen: the offline case is still
  // applied, since nothing is in flight or failed, and the read-only shared case is not, although
  // it is settled. The synchronised case sets `dirty` on purpose, because a shared project ignores
  // that flag: with no pending or failed edits it stays applied.
  it.each([
    [
      'a read-only shared project',
      { saveRestricted: true, readOnly: true },
      [
        'cloud-read-only',
        'Read only',
        'This shared project is read-only',
        'Shared project is read-only',
        false,
      ],
    ],
    [
      'a shared project offline',
      { saveRestricted: true, cloudLinkState: { mode: 'cloud-disconnected' } },
      ['cloud-offline', 'Sync unavailable', SYNC, SYNC_NAME, true],
    ],
    [
      'a failed shared edit',
      { saveRestricted: true, lastSharedEditFailed: true },
      ['cloud-syncing', 'Sync failed', SYNC, SYNC_NAME, false],
    ],
    [
      'shared conflicts',
      { saveRestricted: true, cloudLinkState: { conflictCount: 1 } },
      ['cloud-syncing', 'Sync failed', SYNC, SYNC_NAME, false],
    ],
    [
      'a synchronised shared project',
      { saveRestricted: true, dirty: true },
      ['cloud-synced', 'Synced', SYNC, SYNC_NAME, true],
    ],
    [
      'shared edits in flight',
      { saveRestricted: true, pendingSharedEdits: 1 },
      ['cloud-syncing', 'Syncing…', SYNC, SYNC_NAME, false],
    ],
    [
      'a read-only snapshot',
      { readOnly: true },
      [
        'read-only',
        'Save as…',
        'Save this read-only snapshot as a new project',
        'Save snapshot as a new project',
        false,
      ],
    ],
    ['a saved project', {}, ['saved', 'Saved', 'Project saved', 'Project saved', true]],
    ['a project with changes', { dirty: true }, ['dirty', 'Save', 'Save project', 'Save project', false]],
  ] as [string, Partial<ShellState>, [string, string, string, string, boolean]][])(
    'shows %s',
    (_name, changes, [state, label, tooltip, accessibleName, applied]) => {
      // `toMatchObject` leaves `disabled` out of the comparison; the next test covers it.
      expect(saveButtonState(stateWith(changes))).toMatchObject({
        state,
        label,
        tooltip,
        accessibleName,
        applied,
      });
    },
  );

  it('is disabled, with its own tooltip, while no project is open, and disabled in a collaborator’s workspace', () => {
    // With no project open, the row's own tooltip is replaced by the one asking for a project, and
    // `applied` is false even though the state has no unsaved changes.
    expect(saveButtonState(stateWith({ projectOpen: false }))).toMatchObject({
      disabled: true,
      tooltip: 'Open or create a project before saving',
      applied: false,
    });
    // `saveRestricted` disables the button even while a project is open, because a shared project
    // is synchronized and not saved by hand.
    expect(saveButtonState(stateWith({ saveRestricted: true })).disabled).toBe(true);
    expect(saveButtonState(stateWith({})).disabled).toBe(false);
  });
});

describe('renderProjectActions', () => {
  it('draws the button, its icon, the account label and the workspace button', () => {
    const email = document.getElementById('veskAccountDisplayEmail') as HTMLElement;
    // The address has to be on the page before the render, since the account label takes it from
    // this element and not from the state.
    email.textContent = 'ana@example.com';
    renderProjectActions(document, stateWith({ cloudActive: true }));
    const save = document.getElementById('zarozaVozidevExport') as HTMLButtonElement;
    expect(save.disabled).toBe(false);
    expect(save.classList.contains('is-applied')).toBe(true);
    expect(save.querySelector('[data-save-label]')?.textContent).toBe('Saved');
    // The two icons are shown by turns: an applied view shows `saved` and hides `save`.
    expect((save.querySelector('[data-save-icon="saved"]') as HTMLElement).hidden).toBe(false);
    expect((save.querySelector('[data-save-icon="save"]') as HTMLElement).hidden).toBe(true);
    const label = document.getElementById('veskProjectAccountLabel') as HTMLElement;
    expect([label.hidden, label.textContent]).toEqual([false, 'Cloud project · ana@example.com']);
    const workspace = document.getElementById('zarozaVozidevButton') as HTMLElement;
    expect([workspace.tabIndex, workspace.hasAttribute('aria-disabled'), workspace.title]).toEqual([
      0,
      false,
      'Zaroza Vozidev',
    ]);
  });

  it('marks everything unusable while no project is open', () => {
    // The state is used without `stateWith`, which would open a project; the default one has none.
    renderProjectActions(document, createShellState());
    const workspace = document.getElementById('zarozaVozidevButton') as HTMLElement;
    expect(workspace.getAttribute('aria-disabled')).toBe('true');
    expect(workspace.classList.contains('is-disabled')).toBe(true);
    expect(workspace.tabIndex).toBe(-1);
    expect((document.getElementById('veskProjectAccountLabel') as HTMLElement).hidden).toBe(true);
  });

  it('names a local project and a cloud project without an address', () => {
    // Both renders go to the same elements, so the second also proves that the label changes when
    // `cloudActive` does. The address element has no text here, which brings up the fallback
    // wording.
    renderProjectActions(document, stateWith({}));
    expect(document.getElementById('veskProjectAccountLabel')?.textContent).toBe('Local project');
    renderProjectActions(document, stateWith({ cloudActive: true }));
    expect(document.getElementById('veskProjectAccountLabel')?.textContent).toBe(
      'Cloud project · Signed-in account',
    );
  });
});

describe('renderProjectActions, rendered again', () => {
  /** What the chrome shows, as the page and its reader see it. */
  function shown() {
    const save = document.getElementById('zarozaVozidevExport') as HTMLButtonElement;
    const workspace = document.getElementById('zarozaVozidevButton') as HTMLElement;
    const label = document.getElementById('veskProjectAccountLabel') as HTMLElement;
    // The tab index and `aria-disabled` are read as attributes, so null means that the attribute
    // is absent, not that it is false.
    return {
      account: [label.hidden, label.textContent],
      save: [
        save.disabled,
        save.getAttribute('data-project-state'),
        save.title,
        save.getAttribute('aria-label'),
        save.querySelector('[data-save-label]')?.textContent,
        (save.querySelector('[data-save-icon="saved"]') as HTMLElement).hidden,
      ],
      workspace: [
        workspace.getAttribute('tabindex'),
        workspace.getAttribute('aria-disabled'),
        workspace.title,
      ],
    };
  }

  /** The changes the page records while `work` runs. */
  function changesDuring(work: () => void): string[] {
    // The callback does nothing because the records are collected by hand: it would only run after
    // the current synchronous code, too late for the returned list.
    const observer = new MutationObserver(() => undefined);
    // Setting an attribute to the value it already has still produces a record, so even a
    // redundant write shows up in the list.
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    work();
    // The records must be taken before `disconnect`, which throws away those not yet delivered.
    const records = observer.takeRecords();
    observer.disconnect();
    return records.map((record) => `${record.type} ${record.attributeName ?? ''}`.trim());
  }

  it('leaves the chrome untouched when nothing it shows has changed', () => {
    const state = stateWith({ dirty: true });
    renderProjectActions(document, state);
    // The first render stays outside the observed span, as it has to bring the markup in line with
    // the state. The second gets the same state and may write nothing at all.
    expect(changesDuring(() => renderProjectActions(document, state))).toEqual([]);
  });

  // A row gives the state before, the state after, what happens to the page between the two
  // renders, and what the chrome must show at the end. In the closed case the save button reads
  // `dirty` although nothing is unsaved: without an open project it is not settled and falls
  // through to the last row.
  it.each([
    [
      'the project saved',
      { dirty: true },
      { dirty: false },
      () => undefined,
      {
        account: [false, 'Local project'],
        save: [false, 'saved', 'Project saved', 'Project saved', 'Saved', false],
        workspace: ['0', null, 'Zaroza Vozidev'],
      },
    ],
    [
      'the project closed',
      {},
      { projectOpen: false },
      () => undefined,
      {
        account: [true, ''],
        save: [true, 'dirty', 'Open or create a project before saving', 'Save project', 'Save', true],
        workspace: ['-1', 'true', 'Create or open a project to use Zaroza Vozidev'],
      },
    ],
    [
      'the account signed in',
      { cloudActive: true },
      { cloudActive: true },
      () => {
        // The state is the same before and after; only the page's address element differs, so the
        // label must be worked out afresh on every render.
        (document.getElementById('veskAccountDisplayEmail') as HTMLElement).textContent = 'ana@example.com';
      },
      {
        account: [false, 'Cloud project · ana@example.com'],
        save: [false, 'saved', 'Project saved', 'Project saved', 'Saved', false],
        workspace: ['0', null, 'Zaroza Vozidev'],
      },
    ],
    [
      'the save flow’s own label written meanwhile',
      { dirty: true },
      { dirty: true },
      () => {
        // Both states are equal here too, so a render that compared with its own last output would
        // skip the label and leave “Saving…” standing. Comparing with the element finds the
        // difference and restores “Save”.
        const label = document.querySelector('#zarozaVozidevExport [data-save-label]') as HTMLElement;
        label.textContent = 'Saving…';
      },
      {
        account: [false, 'Local project'],
        save: [false, 'dirty', 'Save project', 'Save project', 'Save', true],
        workspace: ['0', null, 'Zaroza Vozidev'],
      },
    ],
  ] as [string, Partial<ShellState>, Partial<ShellState>, () => void, ReturnType<typeof shown>][])(
    'still redraws what changes: %s',
    (_name, before, after, meanwhile, expected) => {
      renderProjectActions(document, stateWith(before));
      meanwhile();
      renderProjectActions(document, stateWith(after));
      expect(shown()).toEqual(expected);
    },
  );

  it('makes the workspace link reachable by Tab even where it never had a tab index', () => {
    const workspace = document.getElementById('zarozaVozidevButton') as HTMLElement;
    // This guards the premise: if the markup gained a tab index, the test would no longer cover
    // the missing attribute.
    expect(workspace.hasAttribute('tabindex')).toBe(false);
    renderProjectActions(document, stateWith({}));
    // The attribute is checked and not the `tabIndex` property, which can read 0 for a link that
    // has no such attribute and would hide a skipped write.
    expect(workspace.getAttribute('tabindex')).toBe('0');
  });
});
