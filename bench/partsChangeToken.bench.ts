/**
 * The parts change token on a 20,000-wire project: the commit path asks for a token on every commit, so `issue`
 * must cost far less than the commit itself. Measured: `issue` for a part-definition edit (which gets a token),
 * for a wire edit (which the cheap proofs reject), and one wire-edit commit for scale.
 */
import { bench, describe, expect } from 'vitest';
import { ZarozaVozidevCommandTransaction as Transaction } from '../app/src/zarozaVozidev/editing/transaction/commandTransaction.ts';
import { ZarozaVozidevTopologyService as Topology } from '../app/src/zarozaVozidev/model/topology/nets/topologyService.ts';
import { ZarozaVozidevPartsProjectionChangeSet as ChangeSet } from '../app/src/zarozaVozidev/parts/pure/partsProjectionChangeSet/index.ts';
import { syntheticProject } from '../test/fixtures/syntheticProject.ts';

interface BenchDocument {
  components: { id: string }[];
  wires: { name?: string }[];
  manufacturing: { parts: { price: { amount: number } }[]; assignments: unknown[] } & Record<string, unknown>;
}

const WIRES = 20_000;
const COMPONENTS = 50;

const reconciled = Topology.reconcile(
  syntheticProject({ components: COMPONENTS, connectors: WIRES / 100, wires: WIRES, nets: WIRES / 10 }),
).document;
const opened = Transaction.openOwnedNormalForm(reconciled);

/** One generic device part per component, each assigned to its component. */
const base = Transaction.execute(opened, {
  id: 'bench.parts',
  mutate(context) {
    const document = context.document as unknown as BenchDocument;
    document.components.forEach((component, index) => {
      (document.manufacturing.parts as unknown[]).push({
        id: `part:device:${index}`,
        type: 'generic-device',
        partNumber: `D-${index}`,
        manufacturer: 'Bench',
        description: `Device ${index}`,
        url: null,
        colour: null,
        price: { amount: 10, currency: 'GBP', basis: 'each' },
        source: null,
        assets: [],
        specification: {},
      });
      document.manufacturing.assignments.push({
        id: `assignment:device:${index}`,
        target: { kind: 'component', id: component.id },
        role: 'generic-device',
        partId: `part:device:${index}`,
      });
    });
  },
}).document;

let step = 0;
const commitPrice = () =>
  Transaction.execute(base, {
    id: 'bench.price',
    mutate(context) {
      step += 1;
      (context.document as unknown as BenchDocument).manufacturing.parts[7]!.price.amount = 10 + step;
    },
  }).document;
const commitWire = () =>
  Transaction.execute(base, {
    id: 'bench.wire',
    mutate(context) {
      step += 1;
      (context.document as unknown as BenchDocument).wires[(step * 7919) % WIRES]!.name = `Wire ${step}`;
    },
  }).document;

const priced = commitPrice();
const rewired = commitWire();
expect(ChangeSet.verify(ChangeSet.issue(base, priced), base, priced)).toMatchObject({
  kind: 'part-definition',
});
expect(ChangeSet.issue(base, rewired)).toBeNull();

describe(`parts change token, ${WIRES} wires`, () => {
  bench('issue: part-definition edit (token issued)', () => {
    ChangeSet.issue(base, priced);
  });

  bench('issue: wire edit (rejected by the cheap proofs)', () => {
    ChangeSet.issue(base, rewired);
  });

  bench('for scale: one wire-edit commit', () => {
    commitWire();
  });
});
