// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createBuilder } from '../../chrome/pageController/elementBuilder.ts';
import { buildDialogs } from '../../chrome/pageController/panelMarkup.ts';
import { harnessActionsModuleFor, registerHarnessActionHandlers } from '../../harnessActions/index.ts';
import type { HostModule } from '../../host/ports.ts';
import { createHostFixture, resetPage } from '../../testing/hostFixture.ts';
import { ZarozaVozidevDialogController } from '../dialogController/index.ts';
import { registerSettingsHandlers } from './index.ts';

type Rec = Record<string, unknown>;

// The dialogs are appended after the page reset, so each case works on newly built elements and no
// input value carries over from the case before.
beforeEach(() => {
  resetPage();
  document.body.append(...buildDialogs(createBuilder(document)));
});

/**
 * Composes a fixture host with the settings handlers and a real dialog controller over the page's
 * dialogs. The hooks given are passed to the fixture, which is how a case makes the project
 * read-only.
 */
function withDialogs(hooks: Rec = {}) {
  const fixture = createHostFixture({ hooks });
  const statuses: unknown[][] = [];
  // Keeps the arguments of each status call, so index 0 of an entry is the message and index 1 the
  // tone. The void drops the new length that push returns.
  fixture.host.registerHandler('setStatus', (...args: unknown[]) => void statuses.push(args));
  const handlers = registerSettingsHandlers(fixture.context);
  const dialogs = ZarozaVozidevDialogController.create({
    document,
    onProjectSettingsSubmit: handlers.applyProjectSettings,
  });
  // The controller needs a handler as its submit callback, so it can only be made and stored after
  // the handlers. That works because the adapter looks up 'dialogs' at each call.
  fixture.context.modules.set('dialogs', dialogs as unknown as HostModule);
  return { fixture, handlers, statuses };
}

const nameOf = (document: unknown) => ((document as Rec).metadata as Rec).name;

describe('the settings handlers on a real host composition', () => {
  it('renames the project from the dialog as one commit through the host', () => {
    const { fixture } = withDialogs();
    const installed = fixture.session.source();
    // Fetched by name from the handler map, so the registration is covered too. A missing handler
    // would give undefined and fail the check.
    expect(fixture.context.handlers.get('showProjectSettingsDialog')?.()).toBe(true);
    const input = document.getElementById('zarozaVozidevProjectName') as HTMLInputElement;
    expect(input.value).toBe(String(nameOf(installed) ?? ''));
    // The spaces around the name are deliberate: '  Pump rig ' must reach the document as 'Pump
    // rig'.
    input.value = '  Pump rig ';
    document
      .getElementById('zarozaVozidevProjectSettingsForm')
      ?.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(nameOf(fixture.session.source())).toBe('Pump rig');
    expect(document.getElementById('zarozaVozidevProjectSettingsDialog')?.hidden).toBe(true);
    expect(document.getElementById('zarozaVozidevProjectFileName')?.textContent).toBe('Not saved yet');
  });

  it('keeps the dialog open and says the name was not saved when the commit path refuses', () => {
    // The hook answers true throughout, so the refusal comes from the host's own commit path and
    // not from a stubbed commit.
    const { fixture, handlers, statuses } = withDialogs({ isVeskProjectReadOnly: () => true });
    const before = fixture.session.source();
    handlers.showProjectSettingsDialog();
    // Called directly instead of through the form, because a dispatched event would not give back
    // the handler's false.
    expect(handlers.applyProjectSettings({ projectName: 'Pump rig' })).toBe(false);
    // toBe compares identity: after a refusal the installed document must be the very same object,
    // not an equal copy.
    expect(fixture.session.source()).toBe(before);
    expect(document.getElementById('zarozaVozidevProjectSettingsDialog')?.hidden).toBe(false);
    expect(statuses.at(-1)?.[1]).toBe('warning');
    // The pattern is anchored only at the end, so the host's own reason may stand before this
    // sentence.
    expect(String(statuses.at(-1)?.[0])).toMatch(/The project name was not saved\.$/);
  });

  it('builds the harness tables over the composition, and the bundle label handler reaches them', () => {
    const fixture = createHostFixture();
    const calls: unknown[][] = [];
    fixture.context.commandServices.set('harness', {
      setBundleLabel: (...args: unknown[]) => {
        calls.push(args);
        return { committed: true };
      },
    } as unknown as HostModule);
    fixture.context.harnessActions = harnessActionsModuleFor(() => fixture.context).create({
      autoRoutePreviews: fixture.context.autoRoutePreviews,
      layupPreviews: fixture.context.layupPreviews,
    });
    registerHarnessActionHandlers(fixture.context);
    const setBundleLabel = fixture.context.handlers.get('setBundleLabel') as (...args: unknown[]) => unknown;
    expect(setBundleLabel('b1', 'Main')).toEqual({ committed: true });
    // The caller passes only 'b1' and 'Main'; the handler puts the installed document in front.
    // The outer array also proves that the service was called exactly once.
    expect(calls).toEqual([[fixture.session.source(), 'b1', 'Main']]);
  });
});
