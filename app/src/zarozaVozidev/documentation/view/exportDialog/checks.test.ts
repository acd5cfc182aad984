/*
 * Pins the texts and counts that the export dialog derives from diagnostics, from single labels up
 * to the whole summary. The suites follow the layers: record and target names, the guidance for a
 * code, clusters of equal codes, and finally the severity groups with their tone. One small
 * document and manifest serve the label, cluster and summary cases, and no test changes them, so
 * the tests may run in any order. Expected strings are compared exactly, so a change of wording or
 * separator in the checks shows up here.
 */
import { describe, expect, it } from 'vitest';
import { isDeeplyFrozen } from '../../../../common/json.ts';
import { ZarozaVozidevDocumentationDiagnostics } from '../../pure/diagnostics/index.ts';
import {
  diagnosticClusters,
  diagnosticGuidance,
  exportChecks,
  exportDiagnostics,
  exportTone,
} from './checks.ts';
import { ACTION_NEXT_STEPS, DIAGNOSTIC_GUIDANCE } from './guidance.ts';
import { endpointLabel, humaniseToken, recordName, roleLabel, shortEntityId, targetLabel } from './labels.ts';

type Rec = Record<string, unknown>;

/**
 * The gaps are deliberate: one pin points to a connector that is not in the list, one wire has
 * neither net nor ends, and one splice has no name. The connector's name equals its reference once
 * trimmed, and one cavity is a number instead of a string.
 */
const DOCUMENT = {
  nets: [{ id: 'net:can', name: 'CAN_H' }],
  components: [
    { id: 'component:x1', type: 'connector', reference: 'X1' },
    { id: 'component:ecu', type: 'generic-device', reference: 'A1', name: 'ECU' },
  ],
  connectors: [{ id: 'connector:x1', componentId: 'component:x1', reference: 'X1', name: ' X1 ' }],
  pins: [
    { id: 'pin:x1:3', connectorId: 'connector:x1', designation: '3', cavity: '3' },
    { id: 'pin:orphan', connectorId: 'connector:gone', cavity: 7 },
  ],
  ports: [{ id: 'port:ecu:gnd', componentId: 'component:ecu', name: 'GND' }],
  junctions: [
    { id: 'junction:s2', kind: 'splice', name: 'S2' },
    { id: 'junction:7', kind: 'splice' },
  ],
  wires: [
    {
      id: 'wire:12',
      netId: 'net:can',
      from: { kind: 'pin', id: 'pin:x1:3' },
      to: { kind: 'junction', id: 'junction:s2' },
    },
    { id: 'wire:13', name: 'Jumper' },
  ],
};
/**
 * Holds a single page, so any other page id has to fall back to its shortened form.
 */
const MANIFEST = {
  pages: [{ id: 'documentation-page:bom', sheetCode: 'BOM-1', title: 'Bill of materials' }],
};

/**
 * Without a severity the key is left out altogether, not set to undefined. The extra fields are
 * spread last, so they can replace the default action and the null message.
 */
const diagnostic = (code: string, severity: string | undefined, extra: Rec = {}): Rec => ({
  code,
  ...(severity === undefined ? {} : { severity }),
  action: 'inspect',
  message: null,
  ...extra,
});
const wire = (id: string) => ({ kind: 'wire', id });

describe('labels', () => {
  // Runs of hyphens, underscores, colons and spaces collapse to one space, and the first letter is
  // raised: 'a__b::c--d' becomes 'A b c d'. A token with nothing else in it, or none at all, reads
  // 'Issue'.
  it.each([
    ['  metadata-title-missing ', 'Metadata title missing'],
    ['a__b::c--d', 'A b c d'],
    ['x - _ y', 'X y'],
    [' :-_ ', 'Issue'],
    [undefined, 'Issue'],
  ])('humanises %o as %o', (token, text) => {
    expect(humaniseToken(token)).toBe(text);
  });

  // Reference and name are joined unless they are equal after trimming, so ' X1 ' with 'X1' gives
  // 'X1' once. Blank strings count as absent, which lets the label or title step in, and a record
  // with none of them yields an empty string.
  it.each([
    [{ reference: 'X1', name: 'Main' }, 'X1 · Main'],
    [{ reference: ' X1 ', name: 'X1' }, 'X1'],
    [{ label: 'Power' }, 'Power'],
    [{ reference: '', name: ' ', title: 'Sheet' }, 'Sheet'],
    [{}, ''],
  ])('names the record %o %o', (record, name) => {
    expect(recordName(record)).toBe(name);
  });

  // Only the last non-empty colon segment of the id is kept: 'a::b:' gives 'b', and an id without
  // colons stays whole. An empty id leaves the kind alone, with no trailing space.
  it.each([
    ['wire', 'wire:12', 'Wire 12'],
    ['documentation-metadata', 'title', 'Documentation metadata title'],
    ['connector', 'a::b:', 'Connector b'],
    ['page', '', 'Page'],
  ])('shortens %s %s to %s', (kind, id, text) => {
    expect(shortEntityId(kind, id)).toBe(text);
  });

  // The generic device has a wording of its own; the other roles here are merely humanised.
  it.each([
    ['generic-device', 'Component'],
    ['connector-housing', 'Connector housing'],
    ['cavity-plug', 'Cavity plug'],
    ['filler-wire', 'Filler wire'],
    ['connector cavity', 'Connector cavity'],
  ])('labels the role %s as %s', (role, label) => {
    expect(roleLabel(role)).toBe(label);
  });

  // A pin reads as its connector, a colon and the cavity. The orphan pin still shows its cavity
  // after the shortened id of the absent connector, 'Connector gone:7', while an unknown pin
  // leaves just 'Connector'. An unnamed junction takes its own kind, 'Splice 7', but one that is
  // not in the document can only use the kind of the end, 'Junction 9'.
  it.each([
    [{ kind: 'pin', id: 'pin:x1:3' }, 'X1:3'],
    [{ kind: 'pin', id: 'pin:orphan' }, 'Connector gone:7'],
    [{ kind: 'pin', id: 'pin:none' }, 'Connector'],
    [{ kind: 'port', id: 'port:ecu:gnd' }, 'A1 · ECU:GND'],
    [{ kind: 'port', id: 'port:gone:1' }, 'Port 1'],
    [{ kind: 'junction', id: 'junction:s2' }, 'S2'],
    [{ kind: 'junction', id: 'junction:7' }, 'Splice 7'],
    [{ kind: 'junction', id: 'junction:9' }, 'Junction 9'],
    [{ kind: 'pin', id: '' }, ''],
  ])('labels the end %o as %o', (end, label) => {
    expect(endpointLabel(DOCUMENT, end)).toBe(label);
  });

  // The primary text names the item and the secondary its role or kind. For wire:12 the primary is
  // put together from the net's name and both end labels. In the connector case the top-level role
  // 'x' has to lose to the role in the details. A page is found either through pageId or through a
  // target of kind 'documentation-page'.
  it.each([
    ['a wire by net and ends', { target: wire('wire:12') }, 'CAN_H · X1:3 → S2', 'Wire'],
    ['a wire without net or ends by its name', { target: wire('wire:13') }, 'Jumper', 'Wire'],
    ['a wire that is gone', { target: wire('wire:99') }, 'Wire 99', 'Wire'],
    [
      'a cavity',
      { target: { kind: 'pin', id: 'pin:x1:3' }, role: 'connector-contact' },
      'X1:3',
      'Connector contact',
    ],
    ['a cavity without role', { target: { kind: 'pin', id: 'pin:x1:3' } }, 'X1:3', 'Connector cavity'],
    [
      'a connector with the role of its details',
      {
        target: { kind: 'connector', id: 'connector:x1' },
        details: { role: 'connector-housing' },
        role: 'x',
      },
      'X1',
      'Connector housing',
    ],
    [
      'a component by its type',
      { target: { kind: 'component', id: 'component:ecu' } },
      'A1 · ECU',
      'Component',
    ],
    ['a record that is gone', { target: { kind: 'port', id: 'port:a:b' } }, 'Port b', 'Port'],
    [
      'a manifest page',
      { pageId: 'documentation-page:bom' },
      'BOM-1 · Bill of materials',
      'Documentation page',
    ],
    [
      "a page of the page renderer's kind",
      { target: { kind: 'documentation-page', id: 'documentation-page:bom' } },
      'BOM-1 · Bill of materials',
      'Documentation page',
    ],
    ['an unknown page', { pageId: 'documentation-page:gone:4' }, 'Page 4', 'Documentation page'],
    [
      'documentation metadata',
      { target: { kind: 'documentation-metadata', id: 'title' } },
      'Documentation metadata title',
      'Documentation metadata',
    ],
  ])('names %s', (_name, given, primary, secondary) => {
    expect(targetLabel(DOCUMENT, given, MANIFEST)).toEqual({ primary, secondary });
  });

  // A kind without an id gives null, not a label made from the kind alone, so callers have to
  // handle a diagnostic that has no target text.
  it('names nothing without both kind and id', () => {
    expect(targetLabel(DOCUMENT, { target: { kind: 'wire' } }, MANIFEST)).toBeNull();
    expect(targetLabel(DOCUMENT, {}, MANIFEST)).toBeNull();
  });
});

describe('guidance', () => {
  // The release-blocking codes are read from the diagnostics module, so a code added there without
  // guidance makes the next test fail. The codes listed by hand have to be kept up to date here.
  const known = [
    ...ZarozaVozidevDocumentationDiagnostics.RELEASE_BLOCKING_CODES,
    // Raised by the projections and the page manifest outside the release list.
    'piece-count-capped',
    'terminal-part-unassigned',
    'terminal-part-missing',
    'cable-diameter-conflict',
    'cable-diameter-unspecified',
    'invalid-cable-boundary',
    'unrouted-cable',
    'layup-unresolved',
    'layup-estimated',
  ];

  it('has a title, description and next step for every known code, the two last as full sentences', () => {
    expect(isDeeplyFrozen(DIAGNOSTIC_GUIDANCE)).toBe(true);
    // Filtering down to the missing codes makes a failure name them. Object.hasOwn keeps inherited
    // property names from passing as guidance.
    expect(known.filter((code) => !Object.hasOwn(DIAGNOSTIC_GUIDANCE, code))).toEqual([]);
    for (const [code, entry] of Object.entries(DIAGNOSTIC_GUIDANCE)) {
      // A title starts with a capital, holds no full stop anywhere and does not end in white
      // space; the code passed as second argument tells which entry failed.
      expect(entry.title, code).toMatch(/^[A-Z][^.]*[^.\s]$/);
      expect(entry.description, code).toMatch(/^[A-Z].*\.$/);
      expect(entry.nextStep, code).toMatch(/^[A-Z].*\.$/);
    }
    for (const step of Object.values(ACTION_NEXT_STEPS)) expect(step).toMatch(/^[A-Z].*\.$/);
  });

  // For an unlisted code the title comes from the code, the description from the trimmed message
  // or a general sentence, and the next step from the action. An action without a step of its own
  // gets the general inspect step. A missing code is titled 'Unknown', not 'Issue' as an empty
  // token is. A listed code returns its table entry.
  it.each([
    [
      'an unlisted code without a message, set-length',
      diagnostic('odd_code', 'warning', { action: 'set-length' }),
      {
        title: 'Odd code',
        description: 'This item needs review before the documentation is finalised.',
        nextStep: 'Complete the route or enter a provisional length.',
      },
    ],
    [
      'an unlisted code with a message and an unknown action',
      diagnostic('strange', 'info', { message: '  Look here.  ' }),
      {
        title: 'Strange',
        description: 'Look here.',
        nextStep: 'Inspect the affected item and correct the reported data.',
      },
    ],
    [
      'a missing code',
      { severity: 'error' },
      {
        title: 'Unknown',
        description: 'This item needs review before the documentation is finalised.',
        nextStep: 'Inspect the affected item and correct the reported data.',
      },
    ],
    ['a listed code', diagnostic('no-part', 'warning'), DIAGNOSTIC_GUIDANCE['no-part']],
  ])('for %s', (_name, given, guidance) => {
    expect(diagnosticGuidance(given)).toEqual(guidance);
  });
});

describe('clusters', () => {
  // 'no-part' comes first because it has two diagnostics, although it was seen third. 'beta-code'
  // and 'Beta code' both get the title 'Beta code' but stay separate clusters, since gathering
  // goes by the raw code; their order shows that the sort is stable.
  it('gathers by code in first-seen order, then sorts by size and title, keeping equal titles in order', () => {
    const clusters = diagnosticClusters(
      DOCUMENT,
      [
        diagnostic('zeta-code', 'warning', { target: wire('wire:1') }),
        diagnostic('beta-code', 'warning', { target: wire('wire:2') }),
        diagnostic('no-part', 'warning', { target: wire('wire:3') }),
        diagnostic('no-part', 'warning', { target: wire('wire:4') }),
        diagnostic('alpha-code', 'warning', { target: wire('wire:5') }),
        diagnostic('Beta code', 'warning', { target: wire('wire:6') }),
      ],
      MANIFEST,
    );
    expect(clusters.map((cluster) => [cluster.code, cluster.diagnostics.length])).toEqual([
      ['no-part', 2],
      ['alpha-code', 1],
      ['beta-code', 1],
      ['Beta code', 1],
      ['zeta-code', 1],
    ]);
  });

  it('lists one item per distinct target and message, primary falling back to message and title', () => {
    const [cluster] = diagnosticClusters(
      DOCUMENT,
      [
        ...Array.from({ length: 8 }, (_, index) =>
          diagnostic('no-part', 'warning', { target: wire(`wire:${index}`) }),
        ),
        diagnostic('no-part', 'warning', { target: wire('wire:0') }),
      ],
      MANIFEST,
    );
    // Nine diagnostics touch eight wires, wire:0 twice. The repeat still counts as a diagnostic
    // but adds no second item.
    expect(cluster?.diagnostics).toHaveLength(9);
    expect(cluster?.items).toHaveLength(8);
    // Five diagnostics yield four items, since the fifth repeats both target and message of the
    // third. The second has neither target nor message and falls back to the cluster's title. The
    // third keeps its message in the secondary text because it differs from the description.
    const [message, bare, labelled, same] =
      diagnosticClusters(
        DOCUMENT,
        [
          diagnostic('odd', 'warning', { message: 'Only a message.' }),
          diagnostic('odd', 'warning'),
          diagnostic('odd', 'warning', { target: wire('wire:12'), message: 'Too long.' }),
          diagnostic('odd', 'warning', { target: wire('wire:12'), message: 'Only a message.' }),
          diagnostic('odd', 'warning', { target: wire('wire:12'), message: 'Too long.' }),
        ],
        MANIFEST,
      )[0]?.items ?? [];
    expect([message, bare, labelled, same]).toEqual([
      { primary: 'Only a message.', secondary: '' },
      { primary: 'Odd', secondary: '' },
      { primary: 'CAN_H · X1:3 → S2', secondary: 'Wire · Too long.' },
      // The message equals the cluster's description (its first diagnostic's message): left out.
      { primary: 'CAN_H · X1:3 → S2', secondary: 'Wire' },
    ]);
  });
});

describe('the checks summary', () => {
  // Mirrors the nesting in which the checks look for diagnostics: the preflight list sits three
  // levels inside the projection, the page model's list directly on the model.
  const source = (preflight: Rec[], page: Rec[] = []) => ({
    document: DOCUMENT,
    manifest: MANIFEST,
    projection: { projections: { diagnostics: { diagnostics: preflight } } },
    pageModel: { diagnostics: page },
  });

  it('reads "Ready to export. No issues found." without diagnostics, with no groups and the tone ready', () => {
    expect(exportChecks(source([]))).toEqual({
      summary: 'Ready to export. No issues found.',
      groups: [],
      tone: 'ready',
    });
    // A null source reads like one without diagnostics and does not throw.
    expect(exportChecks(null).summary).toBe('Ready to export. No issues found.');
  });

  // Clusters are made within each severity, so the same code counts as two issue types here. Only
  // 'issue type' has a singular form; errors and warnings keep the plural even for 1.
  it('counts "1 errors · 1 warnings · 2 issue types" for one code at two severities', () => {
    const checks = exportChecks(source([diagnostic('no-part', 'error')], [diagnostic('no-part', 'warning')]));
    expect(checks.summary).toBe('1 errors · 1 warnings · 2 issue types');
    expect(checks.groups.map((group) => group.heading)).toEqual(['Errors (1)', 'Warnings (1)']);
    expect(checks.tone).toBe('error');
  });

  // A missing or unrecognised severity is counted and listed as a warning, yet a missing one
  // leaves the tone at 'ready'. Infos appear in the headings and the type count but have no figure
  // of their own in the summary. The last case starts with an info and still expects errors first,
  // so the group order does not follow the input.
  it.each([
    [
      'one type',
      [diagnostic('no-part', 'warning'), diagnostic('no-part', 'warning')],
      '0 errors · 2 warnings · 1 issue type',
      ['Warnings (2)'],
      'warning',
    ],
    [
      'a diagnostic without severity: a warning that sets no tone',
      [diagnostic('no-part', undefined), diagnostic('odd', 'info')],
      '0 errors · 1 warnings · 2 issue types',
      ['Warnings (1)', 'Infos (1)'],
      'ready',
    ],
    [
      'errors, infos and a strange severity',
      [diagnostic('a', 'info'), diagnostic('b', 'fatal'), diagnostic('c', 'error'), diagnostic('d', 'error')],
      '2 errors · 1 warnings · 4 issue types',
      ['Errors (2)', 'Warnings (1)', 'Infos (1)'],
      'error',
    ],
  ])('with %s', (_name, diagnostics, summary, headings, tone) => {
    const checks = exportChecks(source(diagnostics));
    expect(checks.summary).toBe(summary);
    expect(checks.groups.map((group) => group.heading)).toEqual(headings);
    expect(checks.tone).toBe(tone);
  });

  it('reads the preflight first, then the page model', () => {
    const first = diagnostic('first', 'warning');
    const second = diagnostic('second', 'warning');
    expect(exportDiagnostics(source([first], [second]))).toEqual([first, second]);
    // The tone is also checked directly on a bare list: neither an info nor an entry without
    // severity raises it.
    expect(exportTone([{ severity: 'info' }, {}])).toBe('ready');
  });
});
