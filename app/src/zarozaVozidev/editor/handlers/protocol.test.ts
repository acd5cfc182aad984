// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../test/fixtures/syntheticProject.ts';
import { conductiveWarningKeys } from './protocol.ts';
import { createFakeHost } from './testing/fakeHost.ts';
import { assessmentOf, conductive } from './testing/standInModules.ts';

/**
 * Checks the shared handler protocol through whole handlers, mostly createPortMate: the guard, the
 * questions about warnings, the commit and the failure path. Each test shapes the fake host by its
 * options, such as scripted answers, a read-only host or a service that throws, and then reads the
 * statuses, questions and history it recorded. The last group repeats two edits over the real
 * schematic modules. These two ports, on different components, are the pair to be mated.
 */
const ports = [
  { id: 'port:a', componentId: 'component:1', label: 'A' },
  { id: 'port:b', componentId: 'component:2', label: 'B' },
];

describe('the handler protocol', () => {
  // Without a host the guard yields no document, so the handlers stop before asking, calling a
  // service or showing a status.
  it('does nothing without a current Host', async () => {
    const fake = createFakeHost({ noHost: true, document: { ports } });
    expect(await fake.handlers.createPortMate('port:a', 'port:b')).toBe(false);
    await fake.handlers.deleteSelected();
    expect(fake.statuses).toEqual([]);
    expect(fake.services.calls).toEqual([]);
  });

  it('acknowledges exactly the sorted, de-duplicated conductive warning keys', async () => {
    // Three of the four warnings are conductive and two of those share a key, so two keys remain,
    // in sorted order rather than in the order given. The gauge warning has no key but still has
    // to be accepted.
    const assessment = assessmentOf(
      conductive('net:b|net:c'),
      { severity: 'warning', message: 'Check the gauge.' },
      conductive('net:a|net:b'),
      conductive('net:b|net:c'),
    );
    expect(conductiveWarningKeys(assessment)).toEqual(['net:a|net:b', 'net:b|net:c']);
    const fake = createFakeHost({
      document: { ports },
      modules: { components: { mateCompatibility: () => assessment } },
    });
    expect(await fake.handlers.createPortMate('port:a', 'port:b')).toBe(true);
    const call = fake.services.calls.find((entry) => entry.name === 'createPortMate');
    expect(call?.args[2]).toEqual({ acknowledgedConductiveWarningKeys: ['net:a|net:b', 'net:b|net:c'] });
    // Two questions under one title: first the extra step of this handler, then the acceptance of
    // the warnings. Both are needed before the service is called with the keys.
    expect(fake.questions.map((question) => question.title)).toEqual([
      'Create this physical mate anyway?',
      'Create this physical mate anyway?',
    ]);
    expect(fake.questions[1]?.details).toContain('Check the gauge.');
  });

  // The answers are used in order. With [false] the first question already ends the edit; with
  // [true, false] the extra step passes and the acknowledgement is declined.
  it.each([
    ['the extra step', [false]],
    ['the acknowledgement', [true, false]],
  ])('ends with the cancelled message when %s is declined', async (_step, answers) => {
    const fake = createFakeHost({
      document: { ports },
      answers,
      state: { pendingMatePortId: 'port:a' },
      modules: { components: { mateCompatibility: () => assessmentOf(conductive('k')) } },
    });
    expect(await fake.handlers.createPortMate('port:a', 'port:b')).toBe(false);
    expect(fake.lastStatus()).toEqual(['Physical mate cancelled', 'warning']);
    expect(fake.history).toEqual([]);
    // Declining keeps the pending mate, so the user can try again. The onRefused callback runs
    // only when the assessment itself is invalid.
    expect(fake.store.getState().pendingMatePortId).toBe('port:a');
  });

  // An invalid assessment is refused before its warnings are looked at. That is why the conductive
  // warning raises no question and the second error is not shown.
  it('refuses with the first error and asks nothing', async () => {
    const fake = createFakeHost({
      document: { ports },
      modules: {
        components: {
          mateCompatibility: () =>
            assessmentOf(
              { severity: 'error', message: 'ring cannot mate with spade.' },
              { severity: 'error', message: 'Second.' },
              conductive('k'),
            ),
        },
      },
    });
    expect(await fake.handlers.createPortMate('port:a', 'port:b')).toBe(false);
    expect(fake.lastStatus()).toEqual(['ring cannot mate with spade.', 'error']);
    expect(fake.questions).toEqual([]);
  });

  // The single status comes from the commit path. A message of the handler's own would cover it,
  // and clearing the pending port would lose the user's start point although nothing was mated.
  it('treats a refused commit as no failure: only the commit path speaks', async () => {
    const fake = createFakeHost({
      document: { ports },
      readOnly: true,
      state: { pendingMatePortId: 'port:a' },
    });
    expect(await fake.handlers.createPortMate('port:a', 'port:b')).toBe(false);
    expect(fake.statuses).toEqual([{ message: 'History previews are read-only.', tone: 'warning' }]);
    expect(fake.store.getState().pendingMatePortId).toBe('port:a');
  });

  it('shows a thrown error with the tone "error" and leaves the document', async () => {
    const fake = createFakeHost({
      document: { ports },
      outcomes: {
        createPortMate: () => {
          throw new Error('These ports are already mated.');
        },
      },
    });
    const before = fake.document();
    expect(await fake.handlers.createPortMate('port:a', 'port:b')).toBe(false);
    expect(fake.lastStatus()).toEqual(['These ports are already mated.', 'error']);
    // Compares identity, not content: the very same document object must still be installed.
    expect(fake.document()).toBe(before);
  });

  // During a drag the renderer already shows the new route, so an error message alone would leave
  // the screen and the document apart. Publishing the installed document again removes the route
  // that was refused.
  it('republishes the installed document when a drag fails', () => {
    const fake = createFakeHost({
      document: { wires: [{ id: 'wire:1' }] },
      outcomes: {
        setWireRoute: () => {
          throw new Error('The route is not orthogonal.');
        },
      },
    });
    fake.handlers.wireRouteChanged('wire:1', [{ x: 0, y: 0 }], [{ x: 8, y: 0 }]);
    expect(fake.republished).toEqual([fake.document()]);
    expect(fake.lastStatus()).toEqual(['The route is not orthogonal.', 'error']);
  });
});

describe('over the real schematic modules', () => {
  // Builds a new project for each test.
  const project = () => syntheticProject({ components: 2, wires: 2, nets: 1 }) as Record<string, unknown>;

  it('deletes a wire with the real editor and commits it as one entry', async () => {
    const document = project();
    const wireId = (document.wires as { id: string }[])[0]?.id as string;
    // The wire to delete is given only through the selection state, which deleteSelected reads.
    const fake = createFakeHost({ document, modules: 'real', state: { selectedWireId: wireId } });
    await fake.handlers.deleteSelected();
    expect(fake.labels()).toEqual(['Delete wire']);
    expect(((fake.document()?.wires ?? []) as { id: string }[]).map((wire) => wire.id)).not.toContain(wireId);
    expect(fake.lastStatus()).toEqual(['Selection deleted', 'success']);
  });

  // The pending pin is a real wire end and only the second pin is missing, so the refusal must
  // come from the real assessment. Its first error becomes the status, and no history entry is
  // made.
  it('refuses a pin-to-pin wire that the real assessment rejects', async () => {
    const document = project();
    const [first] = document.wires as { from: { id: string } }[];
    const pinId = first?.from.id as string;
    const fake = createFakeHost({ document, modules: 'real', state: { pendingPinId: pinId } });
    await fake.handlers.selectPin('pin:missing', 'left', {});
    expect(fake.lastStatus()).toEqual(['One or both selected connection ports no longer exist.', 'error']);
    expect(fake.history).toEqual([]);
  });
});
