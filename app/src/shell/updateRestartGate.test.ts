// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createShellState } from './state/shellState.ts';
import {
  BLOCKED_RESTART_EVENTS,
  createUpdateRestartGate,
  installUpdateRestartGate,
  type UpdateRestartGate,
} from './updateRestartGate.ts';

/**
 * Holds either a plain value or a function to call, so a test can also make the check throw.
 * `hasPendingWork` reads it at each call, which lets a test change it after the gate is built.
 */
let pending: unknown = false;

/**
 * Each gate gets its own state, so tokens start again from 1 in each test. The document body is
 * shared by all the gates.
 */
function newGate() {
  const state = createShellState();
  const gate = createUpdateRestartGate({
    state,
    body: () => document.body,
    hasPendingWork: () => (typeof pending === 'function' ? pending() : pending),
  });
  return { state, gate };
}

// The document outlives a test, so a hold left behind would make the next test start with an inert
// body.
beforeEach(() => {
  pending = false;
  document.body.inert = false;
});

describe('the update-restart gate', () => {
  it('follows the token sequence', () => {
    const { gate } = newGate();
    // The rows share one gate, so their order matters. Releasing 2 while 1 is held raises the
    // floor to 2 and leaves the hold. Releasing 1 then ends the hold but does not lower the floor,
    // so 2 is refused and 3 is the next token accepted.
    const steps: [string, keyof UpdateRestartGate, number, boolean | undefined, boolean][] = [
      ['prepare 1', 'prepareVeskUpdateRestart', 1, true, true],
      ['prepare 2 while 1 is held', 'prepareVeskUpdateRestart', 2, false, true],
      ['confirm 2', 'confirmVeskUpdateRestart', 2, false, true],
      ['release 2 raises the floor only', 'releaseVeskUpdateRestart', 2, undefined, true],
      ['release 1 ends the hold', 'releaseVeskUpdateRestart', 1, undefined, false],
      ['prepare 2 is below the floor', 'prepareVeskUpdateRestart', 2, false, false],
      ['prepare 3', 'prepareVeskUpdateRestart', 3, true, true],
      ['confirm 3', 'confirmVeskUpdateRestart', 3, true, true],
    ];
    for (const [name, operation, token, result, inert] of steps) {
      // The row's name is in both lists so that a failed comparison shows which step it was.
      expect([name, (gate[operation] as (token: number) => unknown)(token), document.body.inert]).toEqual([
        name,
        result,
        inert,
      ]);
    }
  });

  // Zero and -1 are safe integers and fail against the starting floor of 0. The other four fail
  // the number test before the floor is read; 2 ** 53 is one above the largest safe integer.
  it.each([
    ['0', 0],
    ['a negative token', -1],
    ['a fraction', 1.5],
    ['an unsafe integer', 2 ** 53],
    ['a text', '1'],
    ['nothing', undefined],
  ])('refuses to prepare %s', (_name, token) => {
    const { gate, state } = newGate();
    expect(gate.prepareVeskUpdateRestart(token)).toBe(false);
    expect(state.preparedRestartToken).toBe(0);
    expect(document.body.inert).toBe(false);
  });

  it('prepares the largest safe integer', () => {
    expect(newGate().gate.prepareVeskUpdateRestart(Number.MAX_SAFE_INTEGER)).toBe(true);
  });

  // The check's answer is taken by truthiness, so 1 counts like true, and a check that throws
  // counts as pending work.
  it.each([
    ['a dirty project', true],
    ['an open dialog', 1],
    ['a failing check', 'throws'],
  ])('refuses to prepare with %s', (_name, work) => {
    const { gate } = newGate();
    pending =
      work === 'throws'
        ? () => {
            throw new Error('unreadable');
          }
        : work;
    expect(gate.prepareVeskUpdateRestart(1)).toBe(false);
    expect(document.body.inert).toBe(false);
  });

  it('refuses to confirm when work began after the prepare', () => {
    const { gate } = newGate();
    expect(gate.prepareVeskUpdateRestart(1)).toBe(true);
    // Confirming runs the check again instead of relying on the answer given at the prepare.
    pending = true;
    expect(gate.confirmVeskUpdateRestart(1)).toBe(false);
  });

  it('ignores a release of a token that is no safe integer', () => {
    const { gate, state } = newGate();
    // Token 1 is held here, so a release that converted '1' to a number would end the hold and
    // raise the floor.
    gate.prepareVeskUpdateRestart(1);
    gate.releaseVeskUpdateRestart(Number.NaN);
    gate.releaseVeskUpdateRestart('1');
    expect(state).toMatchObject({ preparedRestartToken: 1, highestReleasedRestartToken: 0 });
  });

  it('gives the body back the inert state it had', () => {
    // The prepare has to save this value before it sets the body inert; a release that simply
    // wrote false would fail here.
    document.body.inert = true;
    const { gate } = newGate();
    gate.prepareVeskUpdateRestart(1);
    gate.releaseVeskUpdateRestart(1);
    expect(document.body.inert).toBe(true);
  });
});

describe('the capture listeners', () => {
  const seen: string[] = [];
  const record = (event: Event) => seen.push(event.type);
  let gate: UpdateRestartGate;

  beforeEach(() => {
    seen.length = 0;
    gate = newGate().gate;
    // The gate goes in before the recorders. Listeners of one target and phase run in the order
    // they were added, and `stopImmediatePropagation` holds back only the later ones.
    installUpdateRestartGate(window, gate);
    for (const type of BLOCKED_RESTART_EVENTS) {
      // This recorder shows whether a later listener on the window itself is stopped, and the one
      // on the body whether the event travels further down.
      window.addEventListener(type, record, { capture: true });
      document.body.addEventListener(type, record);
    }
  });

  afterEach(() => {
    // The window keeps every installed gate's listeners; leave none of them holding.
    gate.releaseVeskUpdateRestart(1);
    for (const type of BLOCKED_RESTART_EVENTS) {
      window.removeEventListener(type, record, { capture: true });
      document.body.removeEventListener(type, record);
    }
  });

  it('sets the three members on the window', () => {
    const page = window as unknown as Record<string, unknown>;
    // Identity is enough to show that the page calls work: the functions close over their state
    // and need no receiver.
    expect(page.prepareVeskUpdateRestart).toBe(gate.prepareVeskUpdateRestart);
    expect(page.confirmVeskUpdateRestart).toBe(gate.confirmVeskUpdateRestart);
    expect(page.releaseVeskUpdateRestart).toBe(gate.releaseVeskUpdateRestart);
  });

  it.each(BLOCKED_RESTART_EVENTS)('cancels %s while a token is prepared, and only then', (type) => {
    gate.prepareVeskUpdateRestart(1);
    // The event must be cancelable, or `preventDefault` would leave `defaultPrevented` false.
    const held = new Event(type, { bubbles: true, cancelable: true });
    document.body.dispatchEvent(held);
    expect(held.defaultPrevented).toBe(true);
    expect(seen).toEqual([]);
    gate.releaseVeskUpdateRestart(1);
    const free = new Event(type, { bubbles: true, cancelable: true });
    document.body.dispatchEvent(free);
    expect(free.defaultPrevented).toBe(false);
    // One entry comes from the window's capture recorder and one from the body's. The held event
    // added none.
    expect(seen).toEqual([type, type]);
  });

  it('lets other events through while a token is prepared', () => {
    gate.prepareVeskUpdateRestart(1);
    // `keyup` is not among the blocked events, so the gate has no listener for it.
    const keyup = new Event('keyup', { bubbles: true, cancelable: true });
    document.body.dispatchEvent(keyup);
    expect(keyup.defaultPrevented).toBe(false);
  });
});
