/*
 * Checks how a connector's role string decides its policy, pin capacities and topology authority,
 * using plain object literals and no shared state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevConnectorInterface as Interface } from './connectorInterface.ts';

describe('connector interface roles', () => {
  it.each([
    ['device-header', 'device-header', { wire: 0, mate: 1 }],
    ['harness-connector', 'harness-connector', { wire: 1, mate: 1 }],
    ['Device-Header', null, null],
    [' harness-connector', null, null],
    ['', null, null],
    [undefined, null, null],
  ])('reads role %j exactly', (interfaceRole, expected, capacities) => {
    const connector = { id: 'c', interfaceRole };
    expect(Interface.role(connector)).toBe(expected);
    expect(Interface.pinCapacities(connector)).toEqual(capacities);
    // Identity matters here: policy returns the shared entry of POLICIES itself, not a copy.
    expect(Interface.policy(connector)).toBe(
      expected === null ? null : Interface.POLICIES[expected as 'device-header'],
    );
    if (expected === null) expect(Interface.topologyAuthority(connector, {})).toBeNull();
  });

  // The first row meets both the fixed and the definition condition, so it pins their order: fixed
  // wins over custom-symbol. The last row shows that a false flag does not fix the topology and
  // that a missing component is accepted.
  it.each([
    [{ fixed: true }, { type: 'custom-symbol' }, 'fixed'],
    [{}, { type: 'pdm', fixedTopology: true }, 'fixed'],
    [{}, { type: 'custom-symbol' }, 'definition'],
    [{}, { type: 'generic-device' }, 'instance'],
    [{ fixed: false }, undefined, 'instance'],
  ])('gives a header %j on %j the authority %s', (flags, component, expected) => {
    const connector = { id: 'c', interfaceRole: 'device-header', ...flags };
    expect(Interface.topologyAuthority(connector, component)).toBe(expected);
  });

  it('hands out fresh capacities and keeps the policies frozen', () => {
    const connector = { interfaceRole: 'device-header' };
    const first = Interface.pinCapacities(connector)!;
    // Writing to one result must not reach the next call, which would otherwise report wire 1 for
    // a header.
    first.wire = 1;
    expect(Interface.pinCapacities(connector)).toEqual({ wire: 0, mate: 1 });
    expect(Interface.POLICIES['device-header'].wireable).toBe(false);
    expect(Object.isFrozen(Interface.POLICIES['device-header'])).toBe(true);
    expect(Interface.MAX_PIN_COUNT).toBe(256);
    expect(Interface.ROLES).toEqual(['device-header', 'harness-connector']);
  });
});
