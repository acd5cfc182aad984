// @vitest-environment happy-dom
/**
 * The export dialog's checks over a generated project of 20,000 wires, each between two cavities of its own on a
 * net of its own, with two diagnostics per wire (no part, not routed) and one documentation metadata warning:
 * - summary: what the dialog computes on each new snapshot while "Checks" is closed (summary, groups, tone);
 * - model: the summary, groups and clusters with every affected item labelled, as when "Checks" is open;
 * - render: the model drawn into the "Checks" section (six items per cluster; the rest wait behind their
 *   disclosure).
 */
import { bench, describe, expect } from 'vitest';
import { deepFreeze } from '../app/src/common/json.ts';
import { exportChecks } from '../app/src/zarozaVozidev/documentation/view/exportDialog/checks.ts';
import { renderChecks } from '../app/src/zarozaVozidev/documentation/view/exportDialog/checksView.ts';

type Rec = Record<string, unknown>;

const WIRES = 20_000;
const connectors: Rec[] = [];
const pins: Rec[] = [];
const nets: Rec[] = [];
const wires: Rec[] = [];
const diagnostics: Rec[] = [];
for (let index = 0; index < WIRES; index += 1) {
  const connector = `connector:${Math.floor(index / 20)}`;
  if (index % 20 === 0) connectors.push({ id: connector, reference: `X${Math.floor(index / 20)}` });
  const from = `pin:${index}:a`;
  const to = `pin:${index}:b`;
  pins.push({ id: from, connectorId: connector, designation: String((index % 20) + 1) });
  pins.push({ id: to, connectorId: connector, designation: String((index % 20) + 21) });
  nets.push({ id: `net:${index}`, name: `NET_${index}` });
  wires.push({
    id: `wire:${index}`,
    netId: `net:${index}`,
    from: { kind: 'pin', id: from },
    to: { kind: 'pin', id: to },
  });
  const target = { kind: 'wire', id: `wire:${index}` };
  diagnostics.push({
    code: 'no-part',
    severity: 'warning',
    target,
    action: 'assign-part',
    details: { role: 'wire' },
  });
  diagnostics.push({ code: 'unrouted-conductor', severity: 'warning', target, action: 'inspect' });
}
diagnostics.push({
  code: 'metadata-title-missing',
  severity: 'warning',
  message: 'Documentation title is missing.',
  target: { kind: 'documentation-metadata', id: 'title' },
});
const source = deepFreeze({
  document: { connectors, pins, nets, wires },
  manifest: { pages: [] },
  projection: { projections: { diagnostics: { diagnostics } } },
  pageModel: { diagnostics: [] },
});
const checks = exportChecks(source);
expect(checks.summary).toBe('0 errors · 40001 warnings · 3 issue types');
expect(checks.groups[0]?.clusters[0]?.items[0]).toEqual({
  primary: 'NET_0 · X0:1 → X0:21',
  secondary: 'Wire',
});
const section = document.createElement('section');

describe(`export checks of ${WIRES} wires`, () => {
  bench('summary', () => {
    exportChecks(source, false);
  });
  bench('model', () => {
    exportChecks(source);
  });
  bench('render', () => {
    renderChecks(section, checks);
  });
});
