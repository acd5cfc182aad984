/*
 * Checks the mode table, the mode holder and the edit roles by turning each refused call into
 * plain data, so that acceptance and refusal can both be asserted as values. The table is compared
 * with a list of pairs written out here by hand, so a change to TRANSITIONS must be repeated in
 * that list before the tests pass. The holder is tested as one sequence, in which each step starts
 * from the mode the step before it left.
 */
import { describe, expect, it } from 'vitest';
import { assertModeTransition, canEdit, createProjectModeState } from './projectModes.ts';
import { PROJECT_MODES, type ProjectMode, TRANSITIONS } from './vocabulary.ts';

/**
 * Null means the call was accepted, and what it returned is dropped. The casts check nothing: an
 * error without a code gives an undefined code, which fails any comparison that expects one.
 */
function refusal(run: () => unknown): { code?: string; message: string } | null {
  try {
    run();
    return null;
  } catch (error) {
    return { code: (error as { code?: string }).code, message: (error as Error).message };
  }
}

// Every change the table allows, and staying; everything else is refused.
const ALLOWED = new Set([
  'local>cloud-linking',
  'cloud-linking>local',
  'cloud-linking>cloud-linked',
  'cloud-linking>cloud-viewer',
  'cloud-linking>cloud-error',
  'cloud-linked>local',
  'cloud-linked>cloud-disconnected',
  'cloud-linked>cloud-error',
  'cloud-viewer>local',
  'cloud-viewer>cloud-disconnected',
  'cloud-viewer>cloud-error',
  'cloud-disconnected>local',
  'cloud-disconnected>cloud-linking',
  'cloud-disconnected>cloud-linked',
  'cloud-disconnected>cloud-viewer',
  'cloud-disconnected>cloud-error',
  'cloud-error>local',
  'cloud-error>cloud-linking',
  'cloud-error>cloud-linked',
  'cloud-error>cloud-viewer',
  'cloud-error>cloud-disconnected',
]);

describe('project modes', () => {
  it('allow exactly the changes of the table, and staying in any mode', () => {
    // Freezing is shallow, so the table and a list inside it are looked at separately.
    expect(Object.isFrozen(TRANSITIONS) && Object.isFrozen(TRANSITIONS.local)).toBe(true);
    for (const from of PROJECT_MODES)
      for (const to of PROJECT_MODES) {
        // Staying is not listed in ALLOWED and is added here: "local>local" passes through the
        // first test, "local>cloud-linking" through the second, and "local>cloud-linked" through
        // neither, so it must be refused.
        const allowed = from === to || ALLOWED.has(`${from}>${to}`);
        expect(refusal(() => assertModeTransition(from, to))).toEqual(
          allowed
            ? null
            : {
                code: 'INVALID_MODE_TRANSITION',
                message: `Project mode cannot change from ${from} to ${to}.`,
              },
        );
      }
  });

  // Modes are matched exactly, including case. An unknown current mode is refused before it is
  // used to index the table, so the result is the coded failure and not a TypeError.
  it.each<[unknown, unknown, string]>([
    ['remote', 'local', 'Project mode cannot change from remote to local.'],
    ['local', 'Local', 'Project mode cannot change from local to Local.'],
    ['local', undefined, 'Project mode cannot change from local to .'],
  ])('refuse a value outside the modes: %s to %s', (from, to, message) => {
    expect(refusal(() => assertModeTransition(from, to))).toEqual({
      code: 'INVALID_MODE_TRANSITION',
      message,
    });
  });

  it('hold one mode that a refused change leaves as it was', () => {
    const state = createProjectModeState('cloud-linked');
    expect(Object.isFrozen(state)).toBe(true);
    expect(refusal(() => state.transition('cloud-viewer'))?.message).toBe(
      'Project mode cannot change from cloud-linked to cloud-viewer.',
    );
    // The holder assigns only after the check has returned, so the throw above left the mode
    // untouched.
    expect(state.current()).toBe('cloud-linked');
    expect(state.transition('cloud-linked')).toBe('cloud-linked');
    expect([state.collaborationEnabled(), state.readOnly()]).toEqual([true, false]);
    // Detaching sets "local" directly, without consulting the table.
    expect(state.detach()).toBe('local');
    expect([state.current(), state.collaborationEnabled()]).toEqual(['local', false]);
    // From "local" only "cloud-linking" is open. Each refusal leaves the holder in "local", so one
    // holder serves the whole loop.
    for (const next of ['cloud-linked', 'cloud-viewer', 'cloud-disconnected', 'cloud-error'] as ProjectMode[])
      expect(refusal(() => state.transition(next))?.code).toBe('INVALID_MODE_TRANSITION');
    expect(refusal(() => state.transition(undefined))?.message).toBe(
      'Project mode cannot change from local to .',
    );
    // "cloud-viewer" was refused from "local" above, so the holder has to pass through
    // "cloud-linking" first.
    expect(state.transition('cloud-linking')).toBe('cloud-linking');
    expect(state.transition('cloud-viewer')).toBe('cloud-viewer');
    expect(state.readOnly()).toBe(true);
  });

  it('start in "local" unless told, and refuse a start outside the modes', () => {
    expect(createProjectModeState().current()).toBe('local');
    // A bad start has a code of its own, distinct from a refused change, and no holder is created.
    expect(refusal(() => createProjectModeState('online'))).toEqual({
      code: 'VALIDATION_FAILED',
      message: 'The initial project mode is invalid.',
    });
  });
});

describe('who may edit', () => {
  it.each<[unknown, boolean]>([
    ['owner', true],
    ['admin', true],
    ['editor', true],
    ['viewer', false],
    ['', false],
    [undefined, false],
    ['Owner', false],
    ['guest', false],
  ])('%o: %s', (role, expected) => {
    expect(canEdit(role)).toBe(expected);
  });
});
