/*
 * Exercises the definition graph through its published object, on plain records built by three
 * small helpers. Example groups pin down references, owned ids, analysis, closures and remapping,
 * often down to the exact message and the order of the results. A property group then runs the
 * same operations over random connector graphs. Some fixtures, such as the chain and the linked
 * connector, are shared by several tests of their group, so a test must not change them.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevPartDefinitionGraph as Graph } from './index.ts';

type Rec = Record<string, unknown>;

/** A type error with the given message, whatever else it carries. */
const typeFault = (message: string) => expect.objectContaining({ name: 'TypeError', message });

/**
 * The extra fields are spread last, so a test can replace the empty asset list, or even the id and
 * type.
 */
const part = (id: string, type: string, extra: Rec = {}): Rec => ({ id, type, assets: [], ...extra });
/**
 * The three part fields start as null and the accessories as an empty list, so a bare template
 * refers to nothing and a test states only the references it is about.
 */
const template = (id: string, fields: Rec = {}): Rec => ({
  id,
  contactPartId: null,
  wireSealPartId: null,
  cavityPlugPartId: null,
  accessories: [],
  ...fields,
});
/**
 * A specification inside extra would replace the one built from the templates, since extra is
 * spread after it.
 */
const connector = (id: string, templates: (Rec | null)[], extra: Rec = {}): Rec =>
  part(id, 'connector', { specification: { configurations: templates }, ...extra });

describe('references and owned ids', () => {
  it('publishes exactly its operations and tables', () => {
    // The comparison is ordered, so adding, removing or even moving an operation in the published
    // object fails here.
    expect(Object.keys(Graph)).toEqual([
      'REFERENCE_FIELDS',
      'ACCESSORY_TYPES',
      'directReferences',
      'directDependencyIds',
      'ownedDefinitionIds',
      'analyze',
      'referencesTo',
      'dependencyClosure',
      'validateClosure',
      'createClosureValidator',
      'remapDefinition',
    ]);
    expect(Object.isFrozen(Graph.REFERENCE_FIELDS)).toBe(true);
  });

  it('lists template and accessory references in key order, with their expected types', () => {
    // The input is deliberately out of order: t2 stands before t1 and a2 before a1. Accessory a3
    // has an empty part id and the last template is null; neither yields a reference, so five
    // remain. The role of a1 is unknown, which leaves its expected type null.
    const housing = connector('conn', [
      template('t2', { wireSealPartId: 'seal', contactPartId: 'pin' }),
      template('t1', {
        cavityPlugPartId: 'plug',
        accessories: [
          { id: 'a2', role: 'connector-boot', partId: 'boot' },
          { id: 'a1', role: 'odd-role', partId: 'thing' },
          { id: 'a3', role: 'connector-lock', partId: '' },
        ],
      }),
      null,
    ]);
    const references = Graph.directReferences(housing);
    expect(references).toEqual([
      {
        ownerPartId: 'conn',
        configurationId: 't1',
        accessoryId: 'a1',
        field: 'accessoryPartId',
        partId: 'thing',
        expectedType: null,
      },
      {
        ownerPartId: 'conn',
        configurationId: 't1',
        accessoryId: 'a2',
        field: 'accessoryPartId',
        partId: 'boot',
        expectedType: 'boot',
      },
      {
        ownerPartId: 'conn',
        configurationId: 't1',
        field: 'cavityPlugPartId',
        partId: 'plug',
        expectedType: 'cavity-plug',
      },
      {
        ownerPartId: 'conn',
        configurationId: 't2',
        field: 'contactPartId',
        partId: 'pin',
        expectedType: 'contact',
      },
      {
        ownerPartId: 'conn',
        configurationId: 't2',
        field: 'wireSealPartId',
        partId: 'seal',
        expectedType: 'cavity-seal',
      },
    ]);
    // toEqual ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(references[0] as object)).toEqual([
      'ownerPartId',
      'configurationId',
      'accessoryId',
      'field',
      'partId',
      'expectedType',
    ]);
    expect(Object.isFrozen(references[0])).toBe(true);
    // The dependencies are the bare part ids sorted by themselves, so pin comes before plug
    // although its reference comes later in the list above.
    expect(Graph.directDependencyIds(housing)).toEqual(['boot', 'pin', 'plug', 'seal', 'thing']);
  });

  // The wire carries a template with a contact, which shows that the type of the part decides
  // whether configurations are read at all.
  it.each([
    [
      'a wire',
      part('w', 'wire', { specification: { configurations: [template('t', { contactPartId: 'c' })] } }),
    ],
    ['a connector without configurations', part('c', 'connector', { specification: {} })],
    ['nothing', undefined],
  ])('gives %s no references', (_name, value) => {
    expect(Graph.directReferences(value)).toEqual([]);
    expect(Graph.directDependencyIds(value)).toEqual([]);
  });

  it('refuses a connector without a stable id', () => {
    // The leading space is the fault: an id with padding is refused rather than trimmed.
    expect(() => Graph.directReferences(connector(' c', []))).toThrow(
      typeFault('Connector part id must be a stable non-empty string.'),
    );
  });

  it('lists the owned ids of connectors and cables in code-unit order', () => {
    const housing = connector(
      'conn',
      [template('t1', { accessories: [{ id: 'acc', role: 'connector-boot' }] })],
      {
        assets: [{ id: 'Z-asset' }],
      },
    );
    // Z-asset comes first because capital letters have lower code units than small ones. The
    // accessory counts by its own id even though it names no part.
    expect(Graph.ownedDefinitionIds(housing)).toEqual(['Z-asset', 'acc', 'conn', 't1']);
    const cable = part('cable', 'cable', { specification: { cores: [{ id: 'core-b' }, { id: 'core-a' }] } });
    expect(Graph.ownedDefinitionIds(cable)).toEqual(['cable', 'core-a', 'core-b']);
  });

  // Positions in the messages count from 0. Ownership is stricter than reference collection: a
  // null template is refused here, while directReferences passes over it. A core that is not a
  // record, such as 7, fails as one without an id.
  it.each([
    ['a list', [], 'A part definition is required.'],
    ['a blank id', part('', 'wire'), 'Part definition id must be a stable non-empty string.'],
    [
      'an asset without id',
      part('p', 'wire', { assets: [{ id: 'a' }, {}] }),
      'Part asset 1 id must be a stable non-empty string.',
    ],
    [
      'a null template',
      connector('c', [template('t'), null]),
      'Connector configuration 1 id must be a stable non-empty string.',
    ],
    [
      'an accessory with a padded id',
      connector('c', [template('t', { accessories: [{ id: 'x ' }] })]),
      'Connector configuration 0 accessory 0 id must be a stable non-empty string.',
    ],
    [
      'a core without id',
      part('k', 'cable', { specification: { cores: [7] } }),
      'Cable core 0 id must be a stable non-empty string.',
    ],
    [
      'an id owned twice',
      part('p', 'wire', { assets: [{ id: 'p' }] }),
      'Part definition p contains duplicate owned IDs.',
    ],
  ])('refuses the owned ids of %s', (_name, value, message) => {
    expect(() => Graph.ownedDefinitionIds(value)).toThrow(typeFault(message));
  });
});

describe('analysis', () => {
  it('reports missing references, type mismatches and a self-cycle', () => {
    // One template gives both faults. The contact points at the connector itself, which is present
    // but of the wrong type, and the seal points at a part that is not in the list.
    const self = connector('conn', [template('t', { contactPartId: 'conn', wireSealPartId: 'gone' })]);
    const analysis = Graph.analyze([self]);
    expect(analysis.valid).toBe(false);
    expect(analysis.missingReferences.map((reference) => reference.partId)).toEqual(['gone']);
    // The reference to gone is absent here, because a missing part has no type to compare and the
    // analysis moves on after recording it as missing.
    expect(analysis.typeMismatches).toEqual([
      {
        ownerPartId: 'conn',
        configurationId: 't',
        field: 'contactPartId',
        partId: 'conn',
        expectedType: 'contact',
        actualType: 'connector',
      },
    ]);
    // A cycle repeats its first id at the end, so a part that refers to itself gives two entries.
    expect(analysis.cycles).toEqual([['conn', 'conn']]);
    expect(analysis.cyclicPartIds).toEqual(['conn']);
  });

  it('never counts an accessory of an unknown role as a type mismatch', () => {
    // An unknown role has a null expected type, and the analysis compares types only when one is
    // expected. The wire is therefore accepted and the whole list stays valid.
    const housing = connector('conn', [
      template('t', { accessories: [{ id: 'a', role: 'odd', partId: 'w' }] }),
    ]);
    const analysis = Graph.analyze([housing, part('w', 'wire')]);
    expect(analysis.typeMismatches).toEqual([]);
    expect(analysis.valid).toBe(true);
  });

  it('reports an asset id equal to another part id as one collision of both owners', () => {
    // A part owns its own id as well as those of its assets, so a is claimed by both parts. The
    // owners come out as a, b although b is given first, since the parts are visited in sorted
    // order.
    const analysis = Graph.analyze([part('b', 'wire', { assets: [{ id: 'a' }] }), part('a', 'wire')]);
    expect(analysis.ownedIdCollisions).toEqual([{ ownedId: 'a', ownerPartIds: ['a', 'b'] }]);
    expect(analysis.valid).toBe(false);
  });

  it('stores cycles in canonical rotation, by code units rather than locale', () => {
    // "B" sorts before "a" by code units, though after it in a locale collation.
    const a = connector('a', [template('t', { contactPartId: 'B' })]);
    const b = connector('B', [template('u', { contactPartId: 'a' })]);
    const analysis = Graph.analyze([a, b]);
    // Starting at a would describe the same loop as a, B, a; the stored form begins at the least
    // id, whichever part was given first.
    expect(analysis.cycles).toEqual([['B', 'a', 'B']]);
    expect(analysis.cyclicPartIds).toEqual(['B', 'a']);
  });

  it.each([
    ['not a list', {}, 'Part definitions must be an array.'],
    ['an entry that is not a record', [part('a', 'wire'), 'b'], 'Part definition 1 must be an object.'],
    [
      'an entry with a blank id',
      [part('', 'wire')],
      'Part definition 0 id must be a stable non-empty string.',
    ],
    ['one id twice', [part('a', 'wire'), part('a', 'contact')], 'Part definitions contain duplicate ID a.'],
    [
      'a definition owning an id twice',
      [part('a', 'wire', { assets: [{ id: 'x' }, { id: 'x' }] })],
      'Part definition a contains duplicate owned IDs.',
    ],
  ])('refuses a list with %s', (_name, value, message) => {
    expect(() => Graph.analyze(value)).toThrow(typeFault(message));
    // The validator analyses the list when it is created, so a bad list fails here and not at the
    // first root.
    expect(() => Graph.createClosureValidator(value)).toThrow(message);
  });

  it('finds the references to one part', () => {
    const one = connector('one', [template('t', { contactPartId: 'pin' })]);
    const two = connector('two', [template('t', { contactPartId: 'pin', wireSealPartId: 'seal' })]);
    // Both connectors own a template called t. That collision makes the analysis invalid but does
    // not stop the search, and the results are ordered by owner although two is given first.
    const found = Graph.referencesTo([two, one, part('pin', 'contact')], 'pin');
    expect(found.map((reference) => reference.ownerPartId)).toEqual(['one', 'two']);
    expect(() => Graph.referencesTo([], '')).toThrow('Referenced part id must be a stable non-empty string.');
  });
});

describe('closures', () => {
  // C is named but never defined. Both templates share the id t, which a plain closure does not
  // mind.
  const chain = [
    connector('A', [template('t', { contactPartId: 'B' })]),
    connector('B', [template('t', { contactPartId: 'C' })]),
  ];

  it('follows a chain to its missing end', () => {
    // The walk goes from A to B to C. C is missing and never finishes, so B finishes first and A
    // last, giving the order B, A.
    expect(Graph.dependencyClosure(chain, 'A')).toEqual({
      complete: false,
      sourcePartIds: ['B', 'A'],
      dependencySourcePartIds: ['B'],
      missingSourcePartIds: ['C'],
      cycles: [],
      cyclicSourcePartIds: [],
    });
  });

  it('gives a root that is not in the list as missing', () => {
    // An absent root is treated like an absent dependency: it is reported as missing and nothing
    // finishes. Only a malformed id throws.
    const closure = Graph.dependencyClosure(chain, 'Z');
    expect(closure).toMatchObject({ complete: false, sourcePartIds: [], missingSourcePartIds: ['Z'] });
    expect(() => Graph.dependencyClosure(chain, ' A')).toThrow(
      'Root part id must be a stable non-empty string.',
    );
  });

  it('does not look at owned ids, which only the validation reports', () => {
    const clash = [part('p', 'contact'), part('q', 'contact', { assets: [{ id: 'q' }, { id: 'q' }] })];
    expect(Graph.dependencyClosure(clash, 'p').complete).toBe(true);
    // The closure of p never reaches q, yet the validation throws, because it first collects the
    // owned ids of the whole list.
    expect(() => Graph.validateClosure(clash, 'p')).toThrow(
      'Part definition q contains duplicate owned IDs.',
    );
  });

  it('counts mismatches inside the closure and collisions reaching outside it', () => {
    // The connector uses seal twice, once wrongly as a contact and once rightly as a wire seal.
    // The connector far also has a mismatch, but it lies outside the closure of conn. The asset id
    // shared ties seal to other, which conn does not reach.
    const definitions = [
      connector('conn', [template('t', { contactPartId: 'seal', wireSealPartId: 'seal' })]),
      part('seal', 'cavity-seal', { assets: [{ id: 'shared' }] }),
      part('other', 'wire', { assets: [{ id: 'shared' }] }),
      connector('far', [template('u', { contactPartId: 'other' })]),
    ];
    const validate = Graph.createClosureValidator(definitions);
    const closure = validate('conn');
    expect(closure.complete).toBe(true);
    expect(closure.valid).toBe(false);
    expect(closure.sourcePartIds).toEqual(['seal', 'conn']);
    expect(closure.typeMismatches.map((reference) => reference.field)).toEqual(['contactPartId']);
    expect(closure.ownedIdCollisions).toEqual([{ ownedId: 'shared', ownerPartIds: ['other', 'seal'] }]);
    // The validation adds its three keys after those of the plain closure.
    expect(Object.keys(closure).slice(-3)).toEqual(['valid', 'typeMismatches', 'ownedIdCollisions']);
    // The mismatch on other belongs to far, the part that refers to it, so it does not count here.
    // The result is still invalid through the shared asset id.
    expect(validate('other')).toMatchObject({ valid: false, typeMismatches: [] });
    expect(Graph.validateClosure(definitions, 'conn')).toEqual(closure);
  });

  it('walks a long chain without exhausting the stack', () => {
    // A recursive walk would need a nested call for each part, 20,000 deep here. The last
    // connector has no template, so the chain ends without a missing part or a cycle.
    const length = 20_000;
    const definitions = Array.from({ length }, (_, n) =>
      connector(`p${n}`, n + 1 < length ? [template(`t${n}`, { contactPartId: `p${n + 1}` })] : []),
    );
    const closure = Graph.dependencyClosure(definitions, 'p0');
    expect(closure.sourcePartIds).toHaveLength(length);
    expect(closure.sourcePartIds[0]).toBe(`p${length - 1}`);
  });
});

/** Random connector graphs over a few ids, each template pointing at some of them (possibly itself). */
const graphs = fc
  .array(fc.array(fc.nat({ max: 7 }), { maxLength: 4 }), { minLength: 1, maxLength: 8 })
  .map((edges) =>
    edges.map((targets, n) =>
      connector(
        `p${n}`,
        targets.map((target, k) => template(`p${n}-t${k}`, { contactPartId: `p${target}` })),
      ),
    ),
  );

describe('properties', () => {
  it('puts every present dependency before its dependant, unless a cycle joins them', () => {
    // Targets run from p0 to p7 while a graph may hold as few as one part, so missing parts,
    // self-references and longer cycles can all occur.
    fc.assert(
      fc.property(graphs, (definitions) => {
        const byId = new Map(definitions.map((definition) => [definition.id as string, definition]));
        for (const root of byId.keys()) {
          const closure = Graph.dependencyClosure(definitions, root);
          // The root finishes after everything it reaches, so it is last, and no part may appear
          // twice however many paths lead to it.
          expect(closure.sourcePartIds.at(-1)).toBe(root);
          expect(new Set(closure.sourcePartIds).size).toBe(closure.sourcePartIds.length);
          const cyclic = new Set(closure.cyclicSourcePartIds);
          closure.sourcePartIds.forEach((id, position) => {
            for (const dependency of Graph.directDependencyIds(byId.get(id))) {
              // A missing dependency has no place in the order, and the members of a cycle cannot
              // all come before one another: with p0 and p1 pointing at each other, one of them
              // has to come first.
              if (!byId.has(dependency) || cyclic.has(dependency)) continue;
              expect(closure.sourcePartIds.indexOf(dependency)).toBeLessThan(position);
            }
          });
          expect(closure.complete).toBe(
            closure.cycles.length === 0 && closure.missingSourcePartIds.length === 0,
          );
        }
      }),
    );
  });

  it('stores every cycle closed and in its least rotation', () => {
    fc.assert(
      fc.property(graphs, (definitions) => {
        for (const cycle of Graph.analyze(definitions).cycles) {
          expect(cycle[0]).toBe(cycle.at(-1));
          const open = cycle.slice(0, -1);
          for (let start = 1; start < open.length; start += 1) {
            // Each other starting point is closed again with its own first id. For B, a, B the
            // open part is B, a, and start 1 gives a, B, a. A self-cycle has no other rotation, so
            // the loop does not run.
            const rotation = [...open.slice(start), ...open.slice(0, start), open[start]];
            // Strings compare by code units, and the zero character sorts below every other, so a
            // shorter id still sorts before a longer one that begins with it.
            expect(rotation.join('\u0000') >= cycle.join('\u0000')).toBe(true);
          }
        }
      }),
    );
  });

  it('gives an equal, separate copy under identity maps', () => {
    fc.assert(
      fc.property(graphs, (definitions) => {
        for (const definition of definitions) {
          // The map holds only owned ids, so a reference to another part has no entry and must
          // come through unchanged.
          const identity = new Map(Graph.ownedDefinitionIds(definition).map((id) => [id, id]));
          const copy = Graph.remapDefinition(definition, { partIdMap: identity });
          expect(copy).toEqual(definition);
          expect(copy).not.toBe(definition);
        }
      }),
    );
  });
});

describe('remapping', () => {
  const linked = connector(
    'conn',
    [
      template('t', {
        contactPartId: 'pin',
        accessories: [{ id: 'a', role: 'connector-boot', partId: 'boot' }],
      }),
    ],
    {
      source: { providerId: 'local', sourcePartId: 'conn', ownedIdMap: [{ sourceId: 't', projectId: 't' }] },
      when: undefined,
    },
  );

  it('renames owned ids and references, and with only a part id map uses it for both', () => {
    // There is no entry for the accessory id a, which therefore stays as it is while the part it
    // refers to is renamed.
    const copy = Graph.remapDefinition(linked, {
      partIdMap: { conn: 'new', t: 'new-t', pin: 'new-pin', boot: 'new-boot' },
    });
    const configurations = (copy.specification as Rec).configurations as Rec[];
    expect(copy.id).toBe('new');
    expect(configurations[0]).toMatchObject({ id: 'new-t', contactPartId: 'new-pin' });
    expect(((configurations[0] as Rec).accessories as Rec[])[0]).toEqual({
      id: 'a',
      role: 'connector-boot',
      partId: 'new-boot',
    });
    // The walk also ran over the old source.
    expect((copy.source as Rec).sourcePartId).toBe('conn');
    // A key holding undefined is dropped from the copy. The copy is also left unfrozen, unlike
    // references and closures, so a caller may go on editing it.
    expect('when' in copy).toBe(false);
    expect(Object.isFrozen(copy)).toBe(false);
  });

  it('keeps owned ids and references apart when both maps are given', () => {
    // The id pin stands in both maps with different targets. As a reference it follows the part id
    // map and becomes P; the value never would show up if the owned id map were consulted for it.
    // The connector's own id follows the owned id map and becomes C.
    const copy = Graph.remapDefinition(linked, {
      partIdMap: new Map([['pin', 'P']]),
      ownedIdMap: new Map([
        ['pin', 'never'],
        ['conn', 'C'],
      ]),
    });
    expect(copy.id).toBe('C');
    expect(((copy.specification as Rec).configurations as Rec[])[0]?.contactPartId).toBe('P');
  });

  it('does not walk a replaced value, nor consult inherited properties', () => {
    // The map chains a to b and b to c. Each id is looked up once, so a becomes b and stops there.
    const copy = Graph.remapDefinition(part('a', 'wire'), { partIdMap: { a: 'b', b: 'c' } });
    expect(copy.id).toBe('b');
    // A plain object inherits toString, so a lookup that did not check for own keys would find a
    // function in place of an id.
    expect(Graph.remapDefinition(part('toString', 'wire'), { partIdMap: {} }).id).toBe('toString');
  });

  // Null and an absent option differ: null replaces the source, while leaving the option out keeps
  // the one the definition had.
  it.each([
    ['given as null', { source: null }, null],
    ['given as a record', { source: { providerId: 'x' } }, { providerId: 'x' }],
    ['not given', {}, linked.source],
  ])('sets the source %s', (_name, options: { source?: unknown }, expected) => {
    const given = options.source;
    const copy = Graph.remapDefinition(linked, options);
    expect(copy.source).toEqual(expected);
    // The given record must be copied, so that later changes to it do not reach the definition.
    // The null and absent cases have no object to compare.
    if (given) expect(copy.source).not.toBe(given);
  });

  it('refuses what is not a definition', () => {
    expect(() => Graph.remapDefinition([])).toThrow(
      typeFault('A part definition is required for remapping.'),
    );
  });
});
