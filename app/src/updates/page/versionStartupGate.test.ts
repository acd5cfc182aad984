/*
 * Checks the order of calls that the start-up gate depends on: it is shut until `decide`, and
 * `observe` counts only afterwards. Later statuses can open a shut gate but cannot shut an open
 * one.
 */
import { describe, expect, it } from 'vitest';
import { versionStatus } from './testing/versionSupportFixture.ts';
import { createStartupGate } from './versionStartupGate.ts';

describe('createStartupGate', () => {
  it('is blocked until decided', () => {
    const gate = createStartupGate();
    expect(gate.blocked).toBe(true);
    // Even a good status changes nothing here, because no decision has been made yet.
    gate.observe(versionStatus('supported'));
    expect(gate.blocked).toBe(true);
    gate.decide(versionStatus('supported'));
    expect(gate.blocked).toBe(false);
  });

  it.each([
    ['warning', true],
    ['restricted', true],
    ['recommended', false],
    ['stale', false],
    ['unavailable', false],
    ['disabled', false],
  ])('decided on %s blocks: %s', (phase, blocked) => {
    const gate = createStartupGate();
    gate.decide(versionStatus(phase));
    expect(gate.blocked).toBe(blocked);
  });

  // Tried in both directions, since a second decision could wrongly shut an open gate or open a
  // shut one.
  it('decides once: a later decision changes nothing', () => {
    const open = createStartupGate();
    open.decide(versionStatus('supported'));
    open.decide(versionStatus('restricted'));
    expect(open.blocked).toBe(false);
    const shut = createStartupGate();
    shut.decide(versionStatus('warning'));
    shut.decide(versionStatus('supported'));
    expect(shut.blocked).toBe(true);
  });

  // 'stale' and 'restricted' leave the gate as it was. After the opening phase, the last
  // 'restricted' shows that it does not shut again.
  it.each(['supported', 'recommended', 'disabled'])('opens for good at %s', (phase) => {
    const gate = createStartupGate();
    gate.decide(versionStatus('warning'));
    gate.observe(versionStatus('stale'));
    gate.observe(versionStatus('restricted'));
    expect(gate.blocked).toBe(true);
    gate.observe(versionStatus(phase));
    expect(gate.blocked).toBe(false);
    gate.observe(versionStatus('restricted'));
    expect(gate.blocked).toBe(false);
  });
});
