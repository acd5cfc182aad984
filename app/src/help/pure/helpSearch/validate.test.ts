/*
 * Pins down the exact messages, and their order, that validateHelpContent gives for hand-built
 * help content, then feeds it random JSON to show that it does not throw. Small builders return a
 * valid record and let a case override single fields, so a row can differ from valid content in
 * just the fields it names. Each row compares the whole message list, so an extra, missing or
 * reordered message fails it. The property test looks at no wording, only that every message is a
 * string.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { validateHelpContent } from './index.ts';

type Rec = Record<string, unknown>;

const GROUPS = [{ id: 'start', label: 'Start here' }];
/**
 * Valid as it stands, with no stepCues, so the timing rules stay out of play until a case adds
 * them. Overrides are spread last: poster '' replaces the good poster and leaves the other fields
 * valid.
 */
const video = (fields: Rec = {}): Rec => ({
  type: 'media',
  kind: 'video',
  src: 'a.webm',
  alt: 'A walk',
  poster: 'a.png',
  ...fields,
});
/**
 * The id doubles as the title, which the validator does not check.
 */
const sectionOf = (id: string, blocks: Rec[] = []): Rec => ({ id, title: id, blocks });
/**
 * Has no navigationSections, which the validator reads as nothing to check. An override replaces a
 * field whole: a case that gives its own sections loses the default section 's'.
 */
const pageOf = (fields: Rec = {}): Rec => ({
  id: 'p',
  group: 'start',
  title: 'P',
  status: 'shipped',
  sections: [sectionOf('s')],
  ...fields,
});
/**
 * All blocks land in one section of page 'p', so the expected messages follow the order of the
 * arguments and name p.
 */
const withBlocks = (...blocks: Rec[]) => [pageOf({ sections: [sectionOf('s', blocks)] })];
/**
 * Fits a page whose one section is 's'. Passing undefined for a field overrides the default, and
 * the validator then treats it like a missing one.
 */
const navigation = (fields: Rec = {}): Rec => ({
  id: 'n',
  group: 'Start',
  label: 'Start',
  icon: 'guide',
  sectionId: 's',
  sectionIds: ['s'],
  ...fields,
});

describe('validateHelpContent', () => {
  // Each row holds a label, the groups, the pages and the expected messages. In the row on
  // repeated entries, the first has no id and is reported, the second registers 'n', and the third
  // repeats 'n' with an empty label, which makes two more messages. In the row on an unknown
  // destination, the range of 's' and 'x' is refused whole because x is unknown, so only entry 'm'
  // covers s, and t stays uncovered.
  it.each<[string, unknown[], unknown[], string[]]>([
    ['valid content', GROUPS, [pageOf()], []],
    [
      'groups without id and seen before',
      [{ label: 'x' }, { id: 'start' }, { id: 'start' }],
      [pageOf()],
      ['Every help group needs an id.', 'Duplicate help group id: start'],
    ],
    [
      'a page without id still has its group, status and sections checked',
      GROUPS,
      [{ group: 'elsewhere', status: 'draft', sections: [{ blocks: [] }] }],
      [
        'Every help page needs an id.',
        'Unknown help group on page: ',
        'Invalid help status on page: ',
        'A section on  has no id.',
      ],
    ],
    ['a page id seen before', GROUPS, [pageOf(), pageOf()], ['Duplicate help page id: p']],
    [
      'a section id seen before on the page',
      GROUPS,
      [pageOf({ sections: [sectionOf('s'), sectionOf('s')] })],
      ['Duplicate section id on p: s'],
    ],
    ['an unknown block type', GROUPS, withBlocks({ type: 'table' }), ['Unsupported block type on p: table']],
    [
      'media without kind, src and alt: each rule on its own',
      GROUPS,
      withBlocks({ type: 'media' }),
      ['Invalid media kind on p.', 'Media on p needs a src.', 'Media on p needs alt text.'],
    ],
    ['a video without poster', GROUPS, withBlocks(video({ poster: '' })), ['Video on p needs a poster.']],
    ['cues 0, 4.5, 9 are increasing', GROUPS, withBlocks(video({ stepCues: [0, 4.5, 9] })), []],
    [
      'cues 0, 4.5, 4.5 are not',
      GROUPS,
      withBlocks(video({ stepCues: [0, 4.5, 4.5] })),
      ['Timed steps on p need an increasing list of video cue times.'],
    ],
    [
      'cues on an image, an empty cue list and a negative cue',
      GROUPS,
      withBlocks(
        { type: 'media', kind: 'image', src: 'a.png', alt: 'A', stepCues: [1] },
        video({ stepCues: [] }),
        video({ stepCues: [-1, 2] }),
      ),
      [
        'Timed steps on p need an increasing list of video cue times.',
        'Timed steps on p need an increasing list of video cue times.',
        'Timed steps on p need an increasing list of video cue times.',
      ],
    ],
    [
      'starting steps of 0 and 1.5 refused, 1 taken',
      GROUPS,
      withBlocks(
        video({ stepCues: [0], stepCueStart: 0 }),
        video({ stepCues: [0], stepCueStart: 1.5 }),
        video({ stepCues: [0], stepCueStart: 1 }),
      ),
      ['Timed steps on p need a positive starting step.', 'Timed steps on p need a positive starting step.'],
    ],
    [
      'a starting step without cues is not checked',
      GROUPS,
      withBlocks(video({ stepCueStart: 0, stepCueSteps: 'x' })),
      [],
    ],
    [
      'a cue step list one shorter than the cues, and one that does not increase',
      GROUPS,
      withBlocks(
        video({ stepCues: [0, 1, 2], stepCueSteps: [1, 2] }),
        video({ stepCues: [0, 1], stepCueSteps: [2, 2] }),
        video({ stepCues: [0, 1], stepCueSteps: [1, 3] }),
      ),
      [
        'Timed steps on p need one increasing step number per video cue.',
        'Timed steps on p need one increasing step number per video cue.',
      ],
    ],
    [
      'an empty navigation: no destination and every section uncovered',
      GROUPS,
      [pageOf({ sections: [sectionOf('a'), sectionOf('b')], navigationSections: [] })],
      [
        'Section navigation on p needs at least one destination.',
        'Section navigation on p does not cover a.',
        'Section navigation on p does not cover b.',
      ],
    ],
    [
      'navigation that is not a list',
      GROUPS,
      [pageOf({ navigationSections: null })],
      [
        'Section navigation on p needs at least one destination.',
        'Section navigation on p does not cover s.',
      ],
    ],
    [
      'entries without id, seen before, or without group, label or icon',
      GROUPS,
      [
        pageOf({
          navigationSections: [navigation({ id: undefined }), navigation(), navigation({ label: '' })],
        }),
      ],
      [
        'Section navigation on p needs unique ids.',
        'Section navigation on p needs unique ids.',
        'Section navigation on p needs a group, label and icon.',
      ],
    ],
    [
      'an unknown destination and an invalid range, which covers nothing',
      GROUPS,
      [
        pageOf({
          sections: [sectionOf('s'), sectionOf('t')],
          navigationSections: [
            navigation({ sectionId: 'x', sectionIds: ['s', 'x'] }),
            navigation({ id: 'm', sectionIds: ['s'] }),
          ],
        }),
      ],
      [
        'Section navigation on p has an unknown destination: x.',
        'Section navigation on p has an invalid section range: n.',
        'Section navigation on p does not cover t.',
      ],
    ],
    [
      'links, then workflow items, of all pages after every page',
      GROUPS,
      [
        pageOf({
          id: 'a',
          sections: [
            sectionOf('s', [
              { type: 'workflow', items: [{ number: 1, title: 'T', text: 'x', pageId: 'gone' }] },
              {
                type: 'links',
                items: [
                  { label: 'L', pageId: 'b' },
                  { label: 'M', pageId: 'missing' },
                ],
              },
            ]),
          ],
        }),
        pageOf({
          id: 'b',
          status: 'beta',
          sections: [sectionOf('s', [{ type: 'links', items: [{ label: 'L' }] }])],
        }),
        pageOf({ id: 'b' }),
      ],
      [
        'Duplicate help page id: b',
        'Broken help link on a: missing',
        'Broken help link on b: ',
        'Broken help workflow link on a: gone',
      ],
    ],
  ])('%s', (_name, groups, pages, expected) => {
    // toEqual compares by value, so the frozen list that the validator returns matches a plain
    // array literal.
    expect(validateHelpContent(groups, pages)).toEqual(expected);
  });

  // Complements the table: it tries combinations of wrong types that nobody would list by hand.
  it('never throws and answers texts for any JSON given as groups and pages', () => {
    // Serves as filler for single fields as well as for whole arguments, so a src or an items list
    // may turn up as a number, null or a nested record.
    const json = fc.jsonValue({ maxDepth: 6 });
    // Records shaped like help content reach the deeper rules; arbitrary JSON covers the rest.
    const block = fc.record(
      {
        type: fc.constantFrom('paragraph', 'media', 'links', 'workflow', 'steps', 'other'),
        kind: fc.constantFrom('image', 'video', 'x'),
        src: json,
        alt: json,
        poster: json,
        stepCues: fc.oneof(fc.array(fc.double()), json),
        stepCueStart: json,
        stepCueSteps: fc.oneof(fc.array(fc.integer({ min: -2, max: 5 })), json),
        items: fc.oneof(fc.array(fc.record({ pageId: json, label: json })), json),
      },
      { requiredKeys: [] },
    );
    // An empty requiredKeys lets each field be absent, so missing fields are tried besides wrong
    // ones. Cues drawn from fc.double() can also be NaN or infinite, which JSON itself cannot
    // express.
    const section = fc.record(
      { id: json, title: json, blocks: fc.oneof(fc.array(block), json) },
      { requiredKeys: [] },
    );
    // Two fixed ids among the random ones make pages collide often enough to reach the duplicate
    // rule.
    const helpPage = fc.record(
      {
        id: fc.oneof(fc.constantFrom('p', 'q'), json),
        group: json,
        status: json,
        sections: fc.oneof(fc.array(section), json),
        navigationSections: fc.oneof(
          fc.array(
            fc.record(
              { id: json, group: json, label: json, icon: json, sectionId: json, sectionIds: json },
              { requiredKeys: [] },
            ),
          ),
          json,
        ),
      },
      { requiredKeys: [] },
    );
    // Either argument may also be something other than a list, which the validator reads as an
    // empty one.
    fc.assert(
      fc.property(
        fc.oneof(fc.array(json), json),
        fc.oneof(fc.array(helpPage), fc.array(json), json),
        (groups, pages) => {
          // A throw here fails the property without any assertion, and fast-check then shrinks the
          // input to a smaller failing one.
          const messages = validateHelpContent(groups, pages);
          // Also holds for an empty list, so content without faults passes.
          expect(messages.every((message) => typeof message === 'string')).toBe(true);
        },
      ),
      { numRuns: 400 },
    );
  });
});
