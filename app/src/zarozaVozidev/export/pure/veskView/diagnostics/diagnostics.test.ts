/*
 * Checks how a PDM document becomes a diagnostic map, and how such a map is validated. The cases
 * go from the wire graph, through the walk that separates full-current wires from branches, to the
 * discovery and ordering of sources and the bundles tied to them. Documents come from shared
 * fixtures, with each case adding just the pins, ports, wires or relationships it is about. The
 * expected lists also pin down the order of entries, because two sort rules are in use: collation
 * for some lists and code units for others.
 */
import { describe, expect, it } from 'vitest';
import { isDeeplyFrozen } from '../../../../../common/json.ts';
import { batteryStuds, devicePin, end, mate, pdmDocument, pin, wire } from '../testing/pdmFixtures.ts';
import { ZarozaVozidevVeskViewDiagnostics as Diagnostics } from './index.ts';

type Rec = Record<string, unknown>;

const {
  diagnosticMap,
  validate,
  topology,
  connectedWireIds,
  fullCurrentWireIds,
  LIVE_FIELDS,
  VOLTAGE_ONLY_FIELDS,
} = Diagnostics;

/**
 * Code 6 with a valid channel makes this pin the output source of channel 3, the starting point of
 * the path, bundle and validation cases.
 */
const output3 = pin('pin:pdm:out3', { code: 6, channelIndex: 3 });

describe('topology', () => {
  it('stores one edge each way per wire, skips wires without two distinct ends, sorts by locale', () => {
    // The last three wires must leave no edge: `wire:loop` has the same pin at both ends,
    // `wire:open` has a blank id at one end, and `wire:bad-kind` uses an end kind the graph
    // doesn't accept.
    const graph = topology(
      pdmDocument({
        wires: [
          wire('wire:b', end('pin:a'), end('junction:1', 'junction')),
          wire('Wire:c', end('pin:a'), end('port:x', 'port')),
          wire('wire:a', end('pin:a'), end('pin:b')),
          wire('wire:loop', end('pin:a'), end('pin:a')),
          wire('wire:open', end('pin:a'), { kind: 'pin', id: ' ' }),
          wire('wire:bad-kind', end('pin:a'), end('pin:z', 'cavity')),
        ],
      }),
    );
    // Pins and ports share the `port:` prefix, while junctions have their own. Edges are ordered
    // by wire id under collation, which puts `Wire:c` last; plain code units would put it first
    // because of its capital letter.
    expect(graph.get('port:pin:a')).toEqual([
      { node: 'port:pin:b', wireId: 'wire:a' },
      { node: 'junction:junction:1', wireId: 'wire:b' },
      { node: 'port:port:x', wireId: 'Wire:c' },
    ]);
    expect(graph.get('junction:junction:1')).toEqual([{ node: 'port:pin:a', wireId: 'wire:b' }]);
    // A rejected wire doesn't even leave an empty node behind for its far end.
    expect(graph.has('port:pin:z')).toBe(false);
  });

  // With two port ids the pair to connect is clear, but three don't say which ports belong
  // together, so no edge is made. The electrical kind is needed as well: the same two ports
  // without `conductive` stay apart.
  it.each([
    ['mappings', { electrical: 'conductive', mappings: [{ fromPortId: 'pin:a', toPortId: 'port:b' }] }, true],
    ['exactly two portIds', { electrical: 'conductive', portIds: ['pin:a', 'port:b'] }, true],
    ['three portIds', { electrical: 'conductive', portIds: ['pin:a', 'port:b', 'port:c'] }, false],
    ['not conductive', { electrical: 'mechanical', portIds: ['pin:a', 'port:b'] }, false],
  ])('a relationship with %s adds a wireless edge: %s', (_name, relationship, added) => {
    const graph = topology(pdmDocument({ relationships: [relationship as Rec] }));
    // The null wire id lets a walk cross the relationship without reporting a wire for it.
    expect(graph.get('port:pin:a')).toEqual(added ? [{ node: 'port:port:b', wireId: null }] : undefined);
    if (added) expect(graph.get('port:port:b')).toEqual([{ node: 'port:pin:a', wireId: null }]);
  });

  it('answers empty lists for no key', () => {
    const graph = topology({});
    expect(connectedWireIds(graph, '')).toEqual([]);
    expect(fullCurrentWireIds(graph, undefined)).toEqual([]);
  });
});

describe('full current path', () => {
  // One feed from the PDM ends in a junction from which two branches go on. The branches are
  // listed in reverse so that the expected order can't come from document order.
  const splice = pdmDocument({
    pins: [output3, devicePin('pin:load:1'), devicePin('pin:load:2')],
    wires: [
      wire('wire:feed', end('pin:pdm:out3'), end('splice:1', 'junction')),
      wire('wire:branch:2', end('splice:1', 'junction'), end('pin:load:2')),
      wire('wire:branch:1', end('splice:1', 'junction'), end('pin:load:1')),
    ],
  });
  // Two wires are joined by a mated pair of pins on different connectors. No wire links the two
  // halves, so only the relationship can carry the walk across.
  const inline = pdmDocument({
    pins: [
      output3,
      devicePin('pin:inline:a', 'connector:inline:a'),
      devicePin('pin:inline:b', 'connector:inline:b'),
    ],
    wires: [
      wire('wire:feed', end('pin:pdm:out3'), end('pin:inline:a')),
      wire('wire:onward', end('pin:inline:b'), end('pin:load:1')),
    ],
    relationships: [mate('pin:inline:a', 'pin:inline:b')],
  });

  it('stops at a splice: the feed carries all fields, the branches voltage only', () => {
    // Behind the splice the current divides, so the channel's current reading no longer holds for
    // a single branch, while the voltage still does. All three wires are nevertheless connected,
    // and the capabilities follow the sorted order of `wireIds`.
    const [source] = diagnosticMap(splice).sources;
    expect(source?.wireIds).toEqual(['wire:branch:1', 'wire:branch:2', 'wire:feed']);
    expect(source?.wireCapabilities).toEqual([
      { wireId: 'wire:branch:1', fields: VOLTAGE_ONLY_FIELDS, relation: 'post-junction-branch' },
      { wireId: 'wire:branch:2', fields: VOLTAGE_ONLY_FIELDS, relation: 'post-junction-branch' },
      { wireId: 'wire:feed', fields: LIVE_FIELDS, relation: 'full-current-path' },
    ]);
    expect(LIVE_FIELDS).toEqual(['state', 'voltage', 'current']);
  });

  it('runs through an inline mate, in path order', () => {
    const graph = topology(inline);
    // The walk goes from `wire:feed` over the mate to `wire:onward`. The mate adds no entry of its
    // own, since its edge has no wire id.
    expect(fullCurrentWireIds(graph, 'port:pin:pdm:out3')).toEqual(['wire:feed', 'wire:onward']);
    const capabilities = diagnosticMap(inline).sources[0]?.wireCapabilities ?? [];
    expect(capabilities.map((entry) => entry.relation)).toEqual(['full-current-path', 'full-current-path']);
  });

  it('stops where two wires leave the PDM pin itself', () => {
    const graph = topology(
      pdmDocument({
        wires: [
          wire('wire:1', end('pin:pdm:out3'), end('pin:x')),
          wire('wire:2', end('pin:pdm:out3'), end('pin:y')),
        ],
      }),
    );
    // With two ways out of the start node neither wire is known to carry the whole current, so the
    // full path is empty from the outset. Connectivity is a separate question and still finds both
    // wires.
    expect(fullCurrentWireIds(graph, 'port:pin:pdm:out3')).toEqual([]);
    expect(connectedWireIds(graph, 'port:pin:pdm:out3')).toEqual(['wire:1', 'wire:2']);
  });
});

describe('sources', () => {
  // Puts a single pin with the given role on the PDM and returns its source, or undefined when the
  // role gives none.
  const sourceOf = (role: Rec) => diagnosticMap(pdmDocument({ pins: [pin('pin:pdm:1', role)] })).sources[0];

  // Input, output and combined roles need a whole channel number of at least 0, and numeric text
  // such as "3" is converted. Ignition and battery roles don't need one: they keep a given
  // channel, such as 4, and otherwise use 0.
  it.each([
    ['input code 5, channel 1', { code: 5, channelIndex: 1 }, 'input', 1],
    ['output code 6, channel text "3"', { code: 6, channelIndex: '3' }, 'output', 3],
    ['output with channel −1', { code: 6, channelIndex: -1 }, null, null],
    ['input with channel "x"', { code: 5, channelIndex: 'x' }, null, null],
    ['output without channel', { code: 6 }, null, null],
    ['combined code 20, channel 2', { code: 20, channelIndex: 2 }, 'combined', 2],
    ['enable code 3 without channel', { code: 3 }, 'ignition', 0],
    ['role key "enable" on channel 4', { key: 'enable', channelIndex: 4 }, 'ignition', 4],
    ['power code 1', { code: 1, channelIndex: null }, 'battery', 0],
    ['role key "power"', { key: 'power' }, 'battery', 0],
    ['code 7', { code: 7, channelIndex: 1 }, null, null],
  ])('%s', (_name, role, source, channelIndex) => {
    const entry = sourceOf(role);
    if (source === null) expect(entry).toBeUndefined();
    else
      expect({ source: entry?.source, channelIndex: entry?.channelIndex }).toEqual({ source, channelIndex });
  });

  it('takes the positive battery stud as a port source on channel 0, listed in sources only', () => {
    const map = diagnosticMap(pdmDocument({ ports: batteryStuds() }));
    expect(map.sources).toHaveLength(1);
    // The id joins source, channel, endpoint kind, endpoint id and discovery position. `port`
    // appears twice because the endpoint id itself begins with that word.
    expect(map.sources[0]).toMatchObject({
      id: 'pdm-live-source:battery:0:port:port:battery:positive:0',
      endpoint: { kind: 'port', id: 'port:battery:positive' },
      source: 'battery',
      channelIndex: 0,
    });
    // Battery isn't one of the channel sources, so the stud doesn't reach this list.
    expect(map.channels).toEqual([]);
  });

  it('gives the combined pin its alternate channel in sources and channels', () => {
    const map = diagnosticMap(
      pdmDocument({ pins: [pin('pin:pdm:io2', { code: 20, channelIndex: 2, alternateChannelIndex: 5 })] }),
    );
    expect(map.sources[0]).toMatchObject({ source: 'combined', channelIndex: 2, alternateChannelIndex: 5 });
    // With no wires in the document the net falls back to an empty string and the lists stay
    // empty, but the channel is still reported.
    expect(map.channels).toEqual([
      {
        pinId: 'pin:pdm:io2',
        netId: '',
        wireIds: [],
        bundleIds: [],
        source: 'combined',
        channelIndex: 2,
        alternateChannelIndex: 5,
      },
    ]);
  });

  it('sorts by source type, channel and id; ids end with the discovery position', () => {
    // Discovery gives positions 0 to 5 to the PDM pins as listed, skips the pin on the device's
    // connector without using up a number, and then gives 6 to the battery stud.
    const map = diagnosticMap(
      pdmDocument({
        pins: [
          pin('pin:pdm:out-b', { code: 6, channelIndex: 1 }),
          pin('pin:pdm:in', { code: 5, channelIndex: 0 }),
          pin('pin:pdm:out-a', { code: 6, channelIndex: 1 }),
          pin('pin:pdm:out0', { code: 6, channelIndex: 0 }),
          pin('pin:pdm:enable', { code: 3 }),
          pin('pin:pdm:io', { code: 20, channelIndex: 9 }),
          devicePin('pin:device:out', 'connector:device', { role: { code: 6, channelIndex: 1 } }),
        ],
        ports: batteryStuds(),
      }),
    );
    // Source types follow alphabetical order, and channels are compared as numbers. On output
    // channel 1 the ids decide, so `out-a` with position 2 comes before `out-b` with position 0.
    expect(map.sources.map((entry) => entry.id)).toEqual([
      'pdm-live-source:battery:0:port:port:battery:positive:6',
      'pdm-live-source:combined:9:pin:pin:pdm:io:5',
      'pdm-live-source:ignition:0:pin:pin:pdm:enable:4',
      'pdm-live-source:input:0:pin:pin:pdm:in:1',
      'pdm-live-source:output:0:pin:pin:pdm:out0:3',
      'pdm-live-source:output:1:pin:pin:pdm:out-a:2',
      'pdm-live-source:output:1:pin:pin:pdm:out-b:0',
    ]);
    // Channels keep the order of the sources, with the battery and ignition entries taken out.
    expect(map.channels.map((entry) => entry.pinId)).toEqual([
      'pin:pdm:io',
      'pin:pdm:in',
      'pin:pdm:out0',
      'pin:pdm:out-a',
      'pin:pdm:out-b',
    ]);
  });

  it("takes the pin's own net, else the first wire's net in sorted order", () => {
    // `wire:a` doesn't touch the PDM pin, but it is reached through `pin:x` and sorts first among
    // the connected wires. Its net is therefore the one borrowed, after trimming, rather than that
    // of the directly attached `wire:b`.
    const wires = [
      wire('wire:b', end('pin:pdm:1'), end('pin:x'), { netId: 'net:b' }),
      wire('wire:a', end('pin:x'), end('pin:y'), { netId: ' net:a ' }),
    ];
    const own = diagnosticMap(
      pdmDocument({ pins: [pin('pin:pdm:1', { code: 5, channelIndex: 0 }, { netId: 'net:pin' })], wires }),
    );
    const borrowed = diagnosticMap(
      pdmDocument({ pins: [pin('pin:pdm:1', { code: 5, channelIndex: 0 })], wires }),
    );
    expect(own.sources[0]?.netId).toBe('net:pin');
    expect(borrowed.sources[0]?.netId).toBe('net:a');
  });
});

describe('bundles', () => {
  const document = pdmDocument({
    pins: [output3],
    wires: [wire('wire:feed', end('pin:pdm:out3'), end('pin:load'))],
  });

  it('lists every bundle sorted by locale with unique sorted members, and the bundles of each source', () => {
    const projection = {
      bundles: [
        { id: 'Bundle:b', memberWireIds: ['wire:z', 'wire:feed', 'wire:z'] },
        { id: 'bundle:a', memberWireIds: ['wire:feed'] },
        { id: 'bundle:c', memberWireIds: ['wire:other'] },
      ],
    };
    const map = diagnosticMap(document, projection);
    // `bundle:c` is listed although no source reaches its wire. The repeated `wire:z` is kept
    // once, and collation places `Bundle:b` between the two lower-case ids.
    expect(map.bundles).toEqual([
      { id: 'bundle:a', memberWireIds: ['wire:feed'] },
      { id: 'Bundle:b', memberWireIds: ['wire:feed', 'wire:z'] },
      { id: 'bundle:c', memberWireIds: ['wire:other'] },
    ]);
    // Here code units decide, so the capital B comes before the lower-case b, the reverse of the
    // bundle list above.
    expect(map.sources[0]?.bundleIds).toEqual(['Bundle:b', 'bundle:a']);
    expect(isDeeplyFrozen(map)).toBe(true);
  });

  it('without a projection has no bundles; without a PDM no sources but still the bundles', () => {
    expect(diagnosticMap(document).sources[0]?.bundleIds).toEqual([]);
    expect(diagnosticMap(document).bundles).toEqual([]);
    // Bundles are read from the projection alone, so they survive a document that has no PDM
    // component and hence no sources.
    const noPdm = diagnosticMap({ wires: [] }, { bundles: [{ id: 'bundle:1', memberWireIds: [] }] });
    expect(noPdm).toMatchObject({ schemaVersion: 1, liveDataVersion: 1, channels: [], sources: [] });
    expect(noPdm.bundles).toEqual([{ id: 'bundle:1', memberWireIds: [] }]);
  });
});

describe('validate', () => {
  // Built while the suite is being collected, because the table of invalid maps below calls `edit`
  // at that time. The battery stud sorts to `sources[0]` and the output to `sources[1]`; the
  // output is also the sole channel.
  const map = diagnosticMap(
    pdmDocument({
      pins: [output3],
      ports: batteryStuds(),
      wires: [wire('wire:feed', end('pin:pdm:out3'), end('pin:load'))],
    }),
  );
  const edit = (change: (copy: Rec) => void): Rec => {
    // The map is deep-frozen, so each change needs a clone, which `structuredClone` returns
    // unfrozen. One case can't affect another this way.
    const copy = structuredClone(map) as unknown as Rec;
    change(copy);
    return copy;
  };

  it('returns a valid map itself', () => {
    expect(validate(map)).toBe(map);
  });

  // Messages count from 1, so damage to `channels[0]` is reported as channel 1 and damage to
  // `sources[1]` as source 2. The capability case needs `sources[1]` because the output has the
  // feed wire, and so a first capability to alter.
  it.each([
    ['schemaVersion 2', edit((m) => (m.schemaVersion = 2)), 'The Vesk View diagnostic map is invalid.'],
    ['a list', [], 'The Vesk View diagnostic map is invalid.'],
    ['channels missing', edit((m) => delete m.channels), 'The Vesk View diagnostic map is invalid.'],
    [
      'a channel index −1',
      edit((m) => (((m.channels as Rec[])[0] as Rec).channelIndex = -1)),
      'Vesk View diagnostic channel 1 is invalid.',
    ],
    [
      'a channel of source battery',
      edit((m) => (((m.channels as Rec[])[0] as Rec).source = 'battery')),
      'Vesk View diagnostic channel 1 is invalid.',
    ],
    [
      'a source with a blank id',
      edit((m) => (((m.sources as Rec[])[1] as Rec).id = ' ')),
      'Vesk View live-data source 2 is invalid.',
    ],
    [
      'a capability field outside the live fields',
      edit((m) => ((((m.sources as Rec[])[1] as Rec).wireCapabilities as Rec[])[0]!.fields = ['power'])),
      'Vesk View live-data source 2 is invalid.',
    ],
  ])('refuses %s', (_name, value, message) => {
    expect(() => validate(value)).toThrow(message);
  });

  it('reads sources that are not a list as none', () => {
    // The text is read as an empty list, which leaves no source to check, and the value comes back
    // unchanged.
    const value = edit((m) => (m.sources = 'none'));
    expect(validate(value)).toBe(value);
  });
});
