// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createShellState, type ShellState } from '../state/shellState.ts';
import { PROJECT_PAGE_MARKUP } from '../testing/projectFlowsHarness.ts';
import { renderProjectActions, saveButtonState } from './projectActions.ts';

const SYNC = 'Collaborator changes synchronize automatically while online';
const SYNC_NAME = 'Shared project synchronization status';

function stateWith(changes: Partial<ShellState>): ShellState {
  return Object.assign(createShellState(), { projectOpen: true }, changes);
}

beforeEach(() => {
  document.body.innerHTML = PROJECT_PAGE_MARKUP;
});

describe('the save button', () => {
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
    expect(saveButtonState(stateWith({ projectOpen: false }))).toMatchObject({
      disabled: true,
      tooltip: 'Open or create a project before saving',
      applied: false,
    });
    expect(saveButtonState(stateWith({ saveRestricted: true })).disabled).toBe(true);
    expect(saveButtonState(stateWith({})).disabled).toBe(false);
  });
});

describe('renderProjectActions', () => {
  it('draws the button, its icon, the account label and the workspace button', () => {
    const email = document.getElementById('veskAccountDisplayEmail') as HTMLElement;
    email.textContent = 'ana@example.com';
    renderProjectActions(document, stateWith({ cloudActive: true }));
    const save = document.getElementById('zarozaVozidevExport') as HTMLButtonElement;
    expect(save.disabled).toBe(false);
    expect(save.classList.contains('is-applied')).toBe(true);
    expect(save.querySelector('[data-save-label]')?.textContent).toBe('Saved');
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
    renderProjectActions(document, createShellState());
    const workspace = document.getElementById('zarozaVozidevButton') as HTMLElement;
    expect(workspace.getAttribute('aria-disabled')).toBe('true');
    expect(workspace.classList.contains('is-disabled')).toBe(true);
    expect(workspace.tabIndex).toBe(-1);
    expect((document.getElementById('veskProjectAccountLabel') as HTMLElement).hidden).toBe(true);
  });

  it('names a local project and a cloud project without an address', () => {
    renderProjectActions(document, stateWith({}));
    expect(document.getElementById('veskProjectAccountLabel')?.textContent).toBe('Local project');
    renderProjectActions(document, stateWith({ cloudActive: true }));
    expect(document.getElementById('veskProjectAccountLabel')?.textContent).toBe(
      'Cloud project · Signed-in account',
    );
  });
});
