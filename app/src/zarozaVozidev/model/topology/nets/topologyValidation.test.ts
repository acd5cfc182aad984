/**
 * What topology validation reports over a full build of a document: the islands' own reports in island order,
 * then every net carried by several islands, in the order the nets first appear (island by island, each island's
 * nets in its order).
 */
import { describe, expect, it } from 'vitest';
import { createTopologyService } from './topologyService.ts';

type Json = Record<string, unknown>;

/**
 * The first letter alone decides the kind, so a port whose id starts with "j" would be wired as a
 * junction; the cases name their ports "a" to "i".
 */
const end = (id: string) => (id.startsWith('j') ? { kind: 'junction', id } : { kind: 'port', id });

/** Ports by id, net and role key; wires between ends by id (ids starting with "j" name junctions). */
function document(
  ports: [string, string | null, string?][],
  wires: [string, string][],
  junctions: string[] = [],
): Json {
  // Junctions, wires and the nets list carry no net, so a net can enter a case only through a
  // port. Wires are numbered by position (w0, w1), and a port given without a role key gets a null
  // role.
  return {
    connectors: [],
    pins: [],
    ports: ports.map(([id, netId, roleKey]) => ({
      id,
      componentId: 'k1',
      connectorId: null,
      netId,
      role: roleKey === undefined ? null : { key: roleKey },
    })),
    junctions: junctions.map((id) => ({ id, netId: null })),
    relationships: [],
    nets: [],
    wires: wires.map(([from, to], at) => ({ id: `w${at}`, netId: null, from: end(from), to: end(to) })),
  };
}

/**
 * The count is of islands, not ports: net:1 on a-b, on c-d and on the lone port e gives 3.
 */
const shared = (netId: string, count = 2) =>
  `Net ${netId} is assigned to ${count} disconnected copper islands.`;

describe('topology validation of a full build', () => {
  // Each row holds a label, a document, then the expected errors and warnings, compared in order.
  // In the first row island a-b carries net:2 before net:1, so the shared nets come out as net:2,
  // net:1, net:3, while the island's own message sorts its ids. In the role row f and g hold power
  // and ground, but each is unwired and alone on its net, so neither adds a report.
  it.each<[string, Json, string[], string[]]>([
    [
      'nets shared between islands, in the order they first appear',
      document(
        [
          ['a', 'net:2'],
          ['b', 'net:1'],
          ['c', 'net:1'],
          ['d', null],
          ['e', 'net:2'],
          ['f', null],
          ['g', 'net:3'],
          ['h', null],
          ['i', 'net:3'],
        ],
        [
          ['a', 'b'],
          ['c', 'd'],
          ['e', 'f'],
          ['g', 'h'],
        ],
      ),
      [
        'Conductive copper island port:a uses multiple net IDs: net:1, net:2.',
        shared('net:2'),
        shared('net:1'),
        shared('net:3'),
      ],
      [],
    ],
    [
      'one net on three islands, one of them a lone port',
      document(
        [
          ['a', 'net:1'],
          ['b', null],
          ['c', 'net:1'],
          ['d', null],
          ['e', 'net:1'],
        ],
        [
          ['a', 'b'],
          ['c', 'd'],
        ],
      ),
      [shared('net:1', 3)],
      [],
    ],
    [
      'role conflicts of wired islands only, signals weighing nothing',
      document(
        [
          ['a', 'net:1', 'power'],
          ['b', 'net:1', 'Ground'],
          ['c', 'net:2', 'output'],
          ['d', 'net:2', 'signal'],
          ['e', 'net:2', 'power'],
          ['f', 'net:3', 'power'],
          ['g', 'net:4', 'ground'],
          ['h', 'net:5', 'signal'],
          ['i', null, 'signal'],
        ],
        [
          ['a', 'b'],
          ['c', 'd'],
          ['d', 'e'],
          ['h', 'i'],
        ],
      ),
      ['Conductive copper island port:a: Power or driven output cannot share a net with ground.'],
      ['Conductive copper island port:c: This net contains more than one power source or driven output.'],
    ],
    [
      'a wired island without a net',
      document(
        [
          ['a', null],
          ['b', null],
          ['c', 'net:1'],
        ],
        [['a', 'b']],
      ),
      ['Conductive copper island port:a has no canonical net.'],
      [],
    ],
    [
      'wired junctions without a net, which have no roles',
      document([['a', 'net:1']], [['j1', 'j2']], ['j1', 'j2']),
      ['Conductive copper island junction:j1 has no canonical net.'],
      [],
    ],
  ])('reports %s', (_label, input, errors, warnings) => {
    // Without includeIndex false the record would also carry an index, and the comparison below
    // would fail on it.
    const validation = createTopologyService().validateTopology(input, { includeIndex: false });
    // Validity follows the errors alone: the row with c, d and e has a warning too, and it is the
    // error about a and b that makes it invalid.
    expect(validation).toEqual({ valid: errors.length === 0, errors, warnings });
  });
});
