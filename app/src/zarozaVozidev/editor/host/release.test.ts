// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"handleDisabledFileLoadingAsSuccess":true}}
import { beforeEach, describe, expect, it } from 'vitest';
import { createHostFixture, resetPage } from '../testing/hostFixture.ts';

beforeEach(resetPage);

describe('release', () => {
  it('disposes in the fixed order and forgets the composition', () => {
    const fixture = createHostFixture({
      hooks: { tarvenix: { partsLibrary: { invoke: async () => ({ ok: true }) } } },
    });
    fixture.api.initialise();
    // Emptied so that the log holds nothing from the composition.
    fixture.log.length = 0;
    expect(fixture.api.dispose()).toBe(true);
    // The switcher and the edit intent coordinator go first, then the panes, then the modules of
    // `MODULE_RELEASE_ORDER`. `confirmationDialog` and `page` belong to that order too but write
    // no entry here; the page is checked through its element below.
    expect(fixture.log.filter((entry) => entry.startsWith('dispose:'))).toEqual([
      'dispose:rendererBackendSwitcher',
      'dispose:editIntentCoordinator',
      'dispose:pane:pane:left',
      'dispose:pane:pane:right',
      'dispose:symbolEditor',
      'dispose:partsLibraryDialog',
      'dispose:partEditor',
      'dispose:cadAssetWorkflow',
      'dispose:coveringThumbnailRenderer',
      'dispose:partAssignmentMenu',
      'dispose:connectorConfigurationEditor',
      'dispose:contextMenu',
      'dispose:inspector',
      'dispose:dialogs',
    ]);
    expect(document.getElementById('zarozaVozidevPage')).toBeNull();
    expect(fixture.context.modules.size).toBe(0);
    expect(fixture.host.documents()).toBeNull();
    // With the composition gone, a second call has nothing to release.
    expect(fixture.api.dispose()).toBe(false);
  });

  it('collects and logs every failure, never throws, and still disposes the rest', () => {
    const fixture = createHostFixture();
    fixture.api.initialise();
    // Replaces `dispose` on the instance already made, which works because the release looks the
    // method up when it calls it.
    const failing = (name: string) => {
      const instance = fixture.made.get(name)?.[0] as { dispose: () => void };
      instance.dispose = () => {
        throw new Error(`${name} could not be disposed.`);
      };
    };
    failing('inspector');
    failing('rendererBackendSwitcher');
    expect(fixture.api.dispose()).toBe(true);
    // The errors come in release order, switcher before inspector, although the failures were set
    // up the other way round.
    expect(fixture.errors.map(([message, error]) => [message, (error as Error).message])).toEqual([
      ['Zaroza Vozidev resource disposal failed.', 'rendererBackendSwitcher could not be disposed.'],
      ['Zaroza Vozidev resource disposal failed.', 'inspector could not be disposed.'],
    ]);
    // `dialogs` follows the inspector in the order and the panes follow the switcher, so both
    // entries prove that the release went on after each failure.
    expect(fixture.log).toContain('dispose:dialogs');
    expect(fixture.log).toContain('dispose:pane:pane:right');
  });

  it('answers false before initialisation', async () => {
    const fixture = createHostFixture();
    expect(fixture.api.dispose()).toBe(false);
    await expect(fixture.api.disposeAsync()).resolves.toBe(false);
  });

  it('keeps the panes until a renderer swap settles, and initialise waits for it', async () => {
    let settle: (value?: unknown) => void = () => undefined;
    // Keeps the reject function as `settle`, so this swap can only end in failure.
    const swap = new Promise((resolve, reject) => {
      settle = reject;
      void resolve;
    });
    const fixture = createHostFixture({ switcher: { isSwitching: () => true, settled: () => swap } });
    fixture.api.initialise();
    const released = fixture.api.disposeAsync();
    // Checked without awaiting: the modules are released at once, and the panes alone wait for the
    // swap.
    expect(fixture.log.filter((entry) => entry.startsWith('dispose:pane:'))).toEqual([]);
    expect(fixture.log).toContain('dispose:dialogs');
    fixture.log.length = 0;
    // While the release is pending, this call must compose nothing, as the empty log shows.
    fixture.api.initialise();
    expect(fixture.log).toEqual([]);
    expect(fixture.api.dispose()).toBe(true);

    // The failed swap does not reject the release. Its error is logged, and both panes are still
    // disposed.
    settle(new Error('The swap was abandoned.'));
    await expect(released).resolves.toBe(true);
    expect(fixture.log).toEqual(['dispose:pane:pane:left', 'dispose:pane:pane:right']);
    expect(fixture.errors.map(([, error]) => (error as Error).message)).toEqual(['The swap was abandoned.']);
    expect(fixture.context.pendingDisposal).toBeNull();
    // With `pendingDisposal` cleared, the editor can be composed again.
    fixture.api.initialise();
    expect(fixture.context.initialised).toBe(true);
  });
});
