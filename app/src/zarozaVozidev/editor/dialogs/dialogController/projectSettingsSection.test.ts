// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createBuilder } from '../../chrome/pageController/elementBuilder.ts';
import { buildDialogs } from '../../chrome/pageController/panelMarkup.ts';
import { create } from './index.ts';

/**
 * The cast hides a null: an id that is missing from the page fails at the first property read, not
 * here.
 */
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
let calls: [string, unknown][];

// The history button is added by hand and must be in the page before the controller is created,
// because the section looks it up once, at creation, and binds nothing when it is absent.
beforeEach(() => {
  const history = document.createElement('button');
  history.id = 'zarozaVozidevProjectHistory';
  document.body.replaceChildren(...buildDialogs(createBuilder(document)), history);
  calls = [];
});

function controller() {
  // Keeps the first argument and drops the rest. For submit and saveAs that is the values object;
  // for history it is the click event itself.
  const record = (name: string) => (values: unknown) => void calls.push([name, values]);
  return create({
    document,
    onProjectSettingsSubmit: record('submit'),
    onProjectSaveAs: record('saveAs'),
    onProjectHistory: record('history'),
  });
}

const location = () => [
  $('zarozaVozidevProjectFileName').textContent,
  $('zarozaVozidevProjectPath').textContent,
];

describe('the project settings dialog', () => {
  // The trailing slash of the second path leaves an empty last segment, which is skipped, so
  // 'Pump' is found. The third path has only empty segments and gets the fallback name.
  it.each([
    ['C:\\Projects\\Pump\\Pump.vesk3d', 'Pump.vesk3d'],
    ['/home/ana/Pump/', 'Pump'],
    ['///', 'Project file'],
  ])('shows %j under the file name %j, with the path as its tooltip', (path, fileName) => {
    controller().setProjectLocation?.({ path });
    expect(location()).toEqual([fileName, path]);
    expect($('zarozaVozidevProjectPath').title).toBe(path);
    expect($('zarozaVozidevProjectSaveAs').hidden).toBe(false);
  });

  // A path of blanks counts as no path, and Change location is hidden only for the cloud
  // workspace.
  it.each([
    [{ path: null, cloudWorkspace: true }, 'Shared cloud workspace', true],
    [null, 'Not saved yet', false],
    [{ path: '   ' }, 'Not saved yet', false],
  ])('shows %j as %j', (given, fileName, hidden) => {
    controller().setProjectLocation?.(given);
    expect(location()[0]).toBe(fileName);
    expect($('zarozaVozidevProjectPath').hasAttribute('title')).toBe(false);
    expect($('zarozaVozidevProjectSaveAs').hidden).toBe(hidden);
  });

  // The restriction outranks the path: '/a/b.vesk3d' is given, yet it is not shown.
  it('opens a save-restricted project as a cloud workspace without Change location', () => {
    controller().openProjectSettings?.({
      projectName: 'Pump',
      projectPath: '/a/b.vesk3d',
      saveRestricted: true,
    });
    expect(location()[0]).toBe('Shared cloud workspace');
    expect($('zarozaVozidevProjectSaveAs').hidden).toBe(true);
    expect(document.activeElement).toBe($('zarozaVozidevProjectName'));
  });

  it('submits trimmed values, routes Change location and history, and closes itself without a callback', () => {
    const dialog = controller();
    dialog.openProjectSettings?.({ projectName: 'Pump' });
    $<HTMLInputElement>('zarozaVozidevProjectName').value = '  Pump rig  ';
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const submit = new Event('submit', { cancelable: true });
    $('zarozaVozidevProjectSettingsForm').dispatchEvent(submit);
    $('zarozaVozidevProjectSaveAs').click();
    $('zarozaVozidevProjectHistory').click();
    expect(submit.defaultPrevented).toBe(true);
    expect(calls.map(([name]) => name)).toEqual(['submit', 'saveAs', 'history']);
    expect(calls[0]?.[1]).toEqual({ projectName: 'Pump rig' });
    // controller() passes no onRequestProjectSettingsClose, so Cancel takes the branch that hides
    // the dialog itself.
    $('zarozaVozidevProjectSettingsCancel').click();
    expect($('zarozaVozidevProjectSettingsDialog').hidden).toBe(true);
  });
});
