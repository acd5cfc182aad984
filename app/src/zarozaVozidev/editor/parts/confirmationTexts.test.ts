/*
 * Checks the exact dialog wording that partsLibraryConfirmation builds for each operation it
 * knows, and the fallback it uses for the rest. A table pairs a request with the whole expected
 * presentation, so a changed word, tone or button label in a row shows up as a failed case named
 * after its situation. Separate cases then cover the edge between a full and a shortened name
 * list, and requests whose operation matches no row. The function is called directly, without a
 * host or dialog, because it needs nothing but the request.
 */
import { describe, expect, it } from 'vitest';
import { partsLibraryConfirmation } from './confirmationTexts.ts';

/**
 * Builds a library record with the part number nested under `definition`, where the rows look for
 * it. Passing null as the number makes naming fall through: `record(null, 'rec-2')` is listed as
 * "rec-2", while the single-part review question says "this part" instead of the id. The
 * description matters only to the fallback delete question, which is the one place that reads it
 * from a record.
 */
const record = (partNumber: string | null, id = 'rec-1', description = '') => ({
  id,
  definition: { partNumber, description },
});

describe('partsLibraryConfirmation', () => {
  // Each entry holds the case name, the request and the full expected result, in the order the
  // callback below takes them. Requests carry only the fields their row reads, so the fixed-text
  // operations pass nothing but `operation`. Counts can be traced by hand: one assignment plus one
  // cavity override gives "2 project usages", and eight references show six names with 8 - 6 = 2
  // left over.
  it.each([
    [
      'a project part with two usages and one reference',
      {
        operation: 'delete-project-part-without-replacement',
        part: { id: 'part:1', partNumber: 'HX-12' },
        assessment: { assignments: [{}], cavityOverrides: [{}], definitionReferences: [{}] },
      },
      {
        title: 'Delete project part',
        message: 'Delete HX-12 without a replacement?',
        details: [
          'This removes 2 project usages and 1 connector configuration reference.',
          'This can be undone.',
        ],
        confirmLabel: 'Delete without replacement',
        tone: 'danger',
      },
    ],
    [
      'an unused project part named by nothing',
      {
        operation: 'delete-project-part-without-replacement',
        part: { partNumber: ' ', description: '' },
        assessment: {},
      },
      {
        title: 'Delete project part',
        message: 'Delete this project part without a replacement?',
        details: ['This can be undone.'],
        confirmLabel: 'Delete without replacement',
        tone: 'danger',
      },
    ],
    [
      'a replacement from the library',
      { operation: 'replace-project-part-from-library' },
      {
        title: 'Replace project part',
        message: 'Replace this project part with the latest library version?',
        details: ['Local changes to this part will be overwritten.'],
        confirmLabel: 'Replace part',
        tone: 'warning',
      },
    ],
    [
      'the contribution terms',
      { operation: 'accept-global-contribution-terms' },
      {
        title: 'Global Library contribution terms',
        message: 'Contributions are published for anyone to use.',
        details: [
          'Approved submissions are released under CC0 1.0 for anyone to use, modify, and redistribute.',
          'You must have created or own the submitted part data and model. Patents and trademarks are not licensed.',
        ],
        confirmLabel: 'Accept terms',
        tone: 'primary',
      },
    ],
    [
      'one part for review without a number',
      { operation: 'confirm-global-part-rights', record: record(null) },
      {
        title: 'Submit part for review',
        message: 'Submit this part to the Global Library moderation queue?',
        acknowledgement:
          'I confirm that I created or own this part data and its GLB model, and release the approved submission under CC0 1.0.',
        confirmLabel: 'Submit for review',
        processingLabel: 'Submitting…',
        tone: 'primary',
      },
    ],
    [
      'the parts of assemblies',
      { operation: 'confirm-global-assembly-parts', records: [record('A-1'), record(null, 'rec-2')] },
      {
        title: 'Upload individual parts',
        message:
          'The Global Library supports individual parts only. Do you want to upload each part from these assemblies?',
        details: [
          '2 individual parts: A-1, rec-2.',
          'Shared parts are submitted once. Parts already submitted or published are skipped.',
          'Assembly configurations and 3D placements stay in your Local Library.',
        ],
        acknowledgement:
          'I confirm that I created or own these part data and GLB models, and release approved submissions under CC0 1.0.',
        confirmLabel: 'Upload each part',
        processingLabel: 'Submitting parts…',
        tone: 'primary',
      },
    ],
    [
      'selected parts for review',
      { operation: 'confirm-global-parts-rights', records: [record('A'), record('B'), record('C')] },
      {
        title: 'Submit selected parts for review',
        message: 'Submit 3 selected parts to the Global Library moderation queue?',
        acknowledgement:
          'I confirm that I created or own all selected part data and GLB models, and release approved submissions under CC0 1.0.',
        confirmLabel: 'Submit selected',
        processingLabel: 'Submitting…',
        tone: 'primary',
      },
    ],
    [
      'a withdrawal',
      { operation: 'withdraw-global-part-submission' },
      {
        title: 'Withdraw submission',
        message: 'Withdraw this part from Global Library review?',
        details: ['The staged GLB model and preview will be permanently deleted.'],
        confirmLabel: 'Withdraw',
        tone: 'danger',
      },
    ],
    [
      'an approval',
      { operation: 'approve-global-part-submission' },
      {
        title: 'Publish submission',
        message: 'Approve and publish this submission to the Global Library?',
        details: ['The part will be available under CC0 1.0.'],
        confirmLabel: 'Approve and publish',
        tone: 'primary',
      },
    ],
    [
      'a rejection',
      { operation: 'reject-global-part-submission' },
      {
        title: 'Reject submission',
        message: 'Reject this submission?',
        details: ['The staged GLB model and preview will be permanently deleted.'],
        confirmLabel: 'Reject submission',
        tone: 'danger',
      },
    ],
    [
      'a catalogue removal',
      { operation: 'remove-global-catalog-part', record: record('GL-9') },
      {
        title: 'Remove Global Library part',
        message: 'Permanently remove GL-9 from the Global Library?',
        details: [
          'The published definition, GLB model, preview, and search entry will be removed.',
          'This action cannot be undone.',
        ],
        confirmLabel: 'Remove part',
        tone: 'danger',
      },
    ],
    [
      'a blocked delete used by eight assemblies',
      {
        operation: 'delete-library-part-blocked',
        record: record('LP-1'),
        references: Array.from({ length: 8 }, (_, i) => ({ label: `Asm ${i + 1}` })),
      },
      {
        title: 'Part is in use',
        message: 'LP-1 cannot be deleted from the Local Library yet.',
        details: [
          'Used by: Asm 1, Asm 2, Asm 3, Asm 4, Asm 5, Asm 6, and 2 more.',
          'Remove this part from those assemblies first, then try again.',
        ],
        confirmLabel: 'Close',
        cancelLabel: 'Keep part',
        tone: 'warning',
      },
    ],
    [
      'one blocked part of a selection',
      { operation: 'delete-library-parts-blocked', blocked: [{ record: record(null, 'rec-7') }] },
      {
        title: 'Some selected parts are in use',
        message: '1 selected part cannot be deleted yet.',
        details: [
          'In use: rec-7.',
          'Remove these parts from their unselected assemblies first, then try again.',
        ],
        confirmLabel: 'Close',
        cancelLabel: 'Keep parts',
        tone: 'warning',
      },
    ],
    [
      'a selection delete',
      { operation: 'delete-library-parts', records: [record('A'), record('B')] },
      {
        title: 'Delete selected library parts',
        message: 'Delete 2 selected parts?',
        details: ['This removes the selected parts from the Local Library.'],
        confirmLabel: 'Delete selected',
        processingLabel: 'Deleting…',
        tone: 'danger',
      },
    ],
    [
      'any other operation, named by the description',
      { operation: 'delete-library-part', record: record(null, 'rec-3', 'Grommet') },
      {
        title: 'Delete library part',
        message: 'Delete Grommet?',
        details: ['This removes the part from the Local Library.'],
        confirmLabel: 'Delete part',
        processingLabel: 'Deleting…',
        tone: 'danger',
      },
    ],
  ])('presents %s', (_name, request, expected) => {
    // The strict comparison tells a missing key from one set to undefined, which toEqual would
    // not. A row that returned `details: undefined` would therefore fail here, and this keeps the
    // rule that unused fields are absent so that the dialog can apply its own defaults.
    expect(partsLibraryConfirmation(request)).toStrictEqual(expected);
  });

  it('lists exactly six blocked parts without a remainder, and the seventh as "and 1 more"', () => {
    // Wraps each record in an object under `record`, the shape the blocked-parts row unpacks, and
    // numbers the parts from P1 so that the expected list shows which names were kept and in what
    // order.
    const blocked = (n: number) => Array.from({ length: n }, (_, i) => ({ record: record(`P${i + 1}`) }));
    // Six entries sit exactly on the limit: the list is shortened only when it is longer than six,
    // so no remainder may appear.
    const six = partsLibraryConfirmation({ operation: 'delete-library-parts-blocked', blocked: blocked(6) });
    // Seven is the first length past the limit, leaving 7 - 6 = 1 for the remainder.
    const seven = partsLibraryConfirmation({
      operation: 'delete-library-parts-blocked',
      blocked: blocked(7),
    });
    // The message counts the blocked entries themselves and not the names shown, and uses the
    // plural here, where the table's single blocked part reads "1 selected part".
    expect(six.message).toBe('6 selected parts cannot be deleted yet.');
    expect(six.details?.[0]).toBe('In use: P1, P2, P3, P4, P5, P6.');
    // P7 is not named. It is counted in the remainder, which is joined like one more name, with a
    // comma before "and".
    expect(seven.details?.[0]).toBe('In use: P1, P2, P3, P4, P5, P6, and 1 more.');
  });

  it('falls back to the library part row for an unknown or inherited operation name', () => {
    // Every plain object inherits a `toString` function, so a bare lookup in the table would find
    // it and call it as though it were a row. Getting the delete title proves that only the
    // table's own keys count.
    expect(partsLibraryConfirmation({ operation: 'toString' }).title).toBe('Delete library part');
    // A null request is treated as an empty one: no operation leads to the fallback, and with no
    // part number, description or id the name ends at "this library part".
    expect(partsLibraryConfirmation(null).message).toBe('Delete this library part?');
  });
});
