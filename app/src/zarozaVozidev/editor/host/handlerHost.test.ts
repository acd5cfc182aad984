// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"handleDisabledFileLoadingAsSuccess":true}}
import { beforeEach, describe, expect, it } from 'vitest';
import { RENDERER_CALLBACK_HANDLERS } from '../handlers/index.ts';
import { createHostFixture, resetPage } from '../testing/hostFixture.ts';
import { askQuestion } from './questions.ts';
import { RENDERER_CALLBACKS } from './steps/rendererSteps.ts';

// The tests find elements by id and class in one shared document, so markup left by an earlier
// test could answer a later lookup.
beforeEach(resetPage);

type Rec = Record<string, unknown>;

describe('the edit handlers in the host', () => {
  it('register ahead of the selection handlers, so their combined click handlers keep the names', () => {
    const hosts: Rec[] = [];
    // Held in a constant so that `toBe` can prove by identity which function the name reaches.
    const selectWire = () => 'edit handler';
    const fixture = createHostFixture({
      host: {
        editHandlers: {
          create: ({ host }) => {
            hosts.push(host as Rec);
            return { selectWire, twistSelectedWires: () => 'twisted' };
          },
        },
      },
    });
    // Checked before `initialise`, because the edit handlers are already registered by then and a
    // later registration must not replace this one.
    expect(fixture.context.handlers.get('selectWire')).toBe(selectWire);
    // The plain selection click stays reachable under its other name.
    expect(fixture.context.handlers.get('selectWireLeg')).toBeTypeOf('function');
    expect(fixture.context.handlers.get('twistSelectedWires')).toBeTypeOf('function');
    fixture.api.initialise();
    const host = hosts[0] as Rec & { services: Rec; source(): unknown };
    // `services.connection` is a getter over the `commandServices` map, so a host object captured
    // at registration still finds the service the map holds now.
    expect(host.services.connection).toBe(fixture.context.commandServices.get('connection'));
    expect(host.source()).toBe(fixture.session.source());
  });

  it('refresh the undo button after an edit intent commits or steps the session directly', () => {
    const hosts: Rec[] = [];
    // With this hook answering false, both `isSharedProject` and `isCloudActive` are false;
    // without the hook, `isSharedProject` would answer true.
    const fixture = createHostFixture({
      hooks: { isVeskCloudProjectActive: () => false },
      host: {
        editHandlers: {
          create: ({ host }) => {
            hosts.push(host as Rec);
            return {};
          },
        },
      },
    });
    fixture.api.initialise();
    const undo = () => document.getElementById('zarozaVozidevUndo') as HTMLButtonElement;
    expect(undo().disabled).toBe(true);
    const intentSession = hosts[0]?.intentSession as () => Rec;
    // The object has the real session as its prototype and its own `commit`, `undo` and `redo`,
    // which run `refreshHistoryControls` in a `finally`, so the button is current as soon as each
    // call returns.
    const session = intentSession() as Rec & {
      commit(...a: unknown[]): unknown;
      undo(o: Rec): unknown;
      source(): unknown;
    };
    const { source, next } = fixture.edit();
    session.commit(source, next, 'Rename wire');
    expect(undo().disabled).toBe(false);
    session.undo({});
    // One commit and one undo leave nothing to step back to, so `disabled` goes true, false, true.
    expect(undo().disabled).toBe(true);
    expect(session.source()).toBe(fixture.session.source());
  });

  it("route every renderer callback the edit handlers answer to that handler's name", () => {
    const routed = Object.fromEntries(RENDERER_CALLBACKS);
    const expected = { ...RENDERER_CALLBACK_HANDLERS } as Record<string, string>;
    // Compares just the keys of `RENDERER_CALLBACK_HANDLERS`: a missing route reads as undefined
    // and fails, while further routes in the table are ignored.
    expect(Object.fromEntries(Object.keys(expected).map((key) => [key, routed[key]]))).toEqual(expected);
    expect(routed.resolveCompatibleMatePortIds).toBe('resolveCompatibleMatePortIds');
    expect(routed.assessMateCompatibility).toBe('assessMateCompatibility');
  });

  it('take the component drawing table only from the host options, never from a page global', () => {
    const table = { fuse: () => 'drawn' };
    const planted = createHostFixture({ hooks: { ZarozaVozidevComponentRenderers: { fuse: () => 'page' } } });
    planted.api.initialise();
    expect(planted.context.rendererOptions?.componentRenderers).toBeNull();
    // `beforeEach` runs once per test, so the second fixture needs its own reset here.
    resetPage();
    const given = createHostFixture({
      hooks: { ZarozaVozidevComponentRenderers: { fuse: () => 'page' } },
      host: { componentRenderers: table },
    });
    given.api.initialise();
    expect(given.context.rendererOptions?.componentRenderers).toBe(table);
  });

  it('ask in the confirmation dialog, never through the page, and answer "no" before there is one', async () => {
    const fixture = createHostFixture();
    const scope = fixture.context.deps.scope as Rec;
    const pageAsked: unknown[] = [];
    // `push` returns the new length, at least 1, so the page's `confirm` would answer true; the
    // false expected below cannot have come from it.
    scope.confirm = (text: unknown) => pageAsked.push(text) > 0;
    await expect(askQuestion(fixture.context, { title: 'Delete 2 nets?' }, false)).resolves.toBe(false);
    fixture.api.initialise();
    // Not awaited yet: the promise settles only once the dialog is answered, so waiting here would
    // block the click below.
    const answer = askQuestion(
      fixture.context,
      {
        title: 'Add and mate this connector anyway?',
        message: 'Accept 1 warning and continue?',
        details: ['Two wires.'],
      },
      false,
    );
    const dialog = document.querySelector('.wm-confirmation-dialog') as HTMLElement;
    expect(dialog.textContent).toContain('Add and mate this connector anyway?');
    expect(dialog.textContent).toContain('Accept 1 warning and continue?');
    expect(dialog.textContent).toContain('Two wires.');
    (dialog.querySelector('[data-confirmation-action="confirm"]') as HTMLButtonElement).click();
    await expect(answer).resolves.toBe(true);
    // Covers both questions, the one asked before `initialise` and the one the dialog answered.
    expect(pageAsked).toEqual([]);
  });
});
