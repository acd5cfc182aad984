/**
 * The 3D arrangement of an accessory: one at a time per editor, numbered, handed to the host's handler with
 * frozen copies of what is being arranged. It may outlive the user's edits, so a placement is stored only
 * while the configuration, the accessory (same id and role), its part and its quantity are still the ones
 * recorded when it started; closing the editor aborts it through its signal.
 */
import { CodedTypeError } from '../../../../common/errors.ts';
import { copyPlainData } from '../../../../common/json.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import { isThenable } from '../../../editing/intents/editIntentValues.ts';
import { messageOf } from '../../dialogKit/modality.ts';
import {
  ACCESSORIES,
  accessoriesOf,
  type CandidatesByType,
  findCandidate,
  frozenCopy,
  type Rec,
  refuse,
} from './model.ts';

export type ArrangeHandler = (request: Readonly<Rec>) => unknown;

export interface ArrangementHost {
  readonly handler: ArrangeHandler | null;
  readonly connectorPart: unknown;
  readonly candidates: CandidatesByType;
  /** The working list as it stands. */
  readonly list: readonly Rec[];
  selected(): Rec | null;
  isClosed(): boolean;
  /** Disables the "Arrange in 3D" buttons where they stand, so that the invoker stays in the page. */
  hold(): void;
  /** Rebuilds the form: the arrangement ended and its note or buttons change. */
  redraw(): void;
  /** After the redraw: gives a focus left on the body or on a removed element to the role's new button. */
  refocus(role: string): void;
  /** A placement was stored: report the list and clear the alert. */
  stored(): void;
  showAlert(message: string): void;
}

export interface Arrangements {
  /** Starts arranging the selected configuration's accessory of `role`; throws what the alert shows. */
  arrange(role: string, invoker: HTMLElement): void;
  isActive(): boolean;
  /** Aborts the pending arrangement's signal and forgets it. */
  abort(): void;
}

interface Arrangement {
  readonly number: number;
  readonly configurationId: unknown;
  readonly accessoryId: unknown;
  readonly role: string;
  readonly partId: unknown;
  readonly quantity: unknown;
  readonly controller: AbortController;
}

const UNAVAILABLE = '3D arrangement is unavailable until both parts have a CAD model.';

export function createArrangements(host: ArrangementHost): Arrangements {
  let active: Arrangement | null = null;
  let count = 0;

  const current = (arrangement: Arrangement) => !host.isClosed() && active === arrangement;

  function end(arrangement: Arrangement): void {
    if (active !== arrangement) return;
    active = null;
    host.redraw();
    host.refocus(arrangement.role);
  }

  /** Takes the outcome of an arrangement; true when it was stored. */
  function apply(arrangement: Arrangement, placement: unknown): boolean {
    if (!current(arrangement)) return false;
    if (typeof placement !== 'object' || placement === null || Array.isArray(placement))
      throw new CodedTypeError(
        'INVALID_PLACEMENT',
        'The 3D arrangement did not return a CAD assembly placement.',
      );
    const carried = (placement as Rec).cadAssembly;
    const assembly = (isPlainObject(carried) ? carried : placement) as Rec;
    if (!Array.isArray(assembly.instances) || assembly.instances.length !== arrangement.quantity)
      throw new CodedTypeError(
        'INCOMPLETE_PLACEMENT',
        `The 3D arrangement must place all ${String(arrangement.quantity)} copies of this accessory.`,
      );
    const configuration = host.list.find((entry) => entry.id === arrangement.configurationId);
    const accessory = accessoriesOf(configuration ?? {}).find(
      (entry) => entry.id === arrangement.accessoryId && entry.role === arrangement.role,
    );
    if (
      !accessory ||
      accessory.partId !== arrangement.partId ||
      !Object.is(accessory.quantity, arrangement.quantity)
    ) {
      // The user changed what was being arranged: the outcome belongs to something no longer there.
      end(arrangement);
      return false;
    }
    accessory.cadAssembly = copyPlainData(assembly);
    end(arrangement);
    host.stored();
    return true;
  }

  function arrange(role: string, invoker: HTMLElement): void {
    if (active) return;
    const configuration = host.selected();
    const accessory = accessoriesOf(configuration ?? {}).find((entry) => entry.role === role);
    if (!configuration || !accessory)
      refuse('NO_ACCESSORY', 'Choose an accessory part before arranging it in 3D.');
    const handler = host.handler;
    if (!handler) refuse('ARRANGEMENT_UNAVAILABLE', '3D arrangement is not available in this editor.');
    const type = ACCESSORIES.find((entry) => entry.role === role)?.type ?? '';
    const childPart = findCandidate(host.candidates, type, accessory.partId);
    if (!childPart)
      refuse('INCOMPATIBLE_ACCESSORY', 'Choose a compatible accessory part before arranging it in 3D.');
    count += 1;
    const arrangement: Arrangement = {
      number: count,
      configurationId: configuration.id,
      accessoryId: accessory.id,
      role,
      partId: accessory.partId,
      quantity: accessory.quantity,
      controller: new AbortController(),
    };
    active = arrangement;
    const request = Object.freeze({
      connectorPart: isPlainObject(host.connectorPart) ? frozenCopy(host.connectorPart) : null,
      template: frozenCopy(configuration),
      accessory: frozenCopy(accessory),
      childPart: frozenCopy(childPart),
      invoker,
      onApply: (placement: unknown) => apply(arrangement, placement),
      onCancel: () => {
        if (current(arrangement)) end(arrangement);
      },
      signal: arrangement.controller.signal,
    });
    let answer: unknown;
    try {
      answer = handler(request);
    } catch (error) {
      end(arrangement);
      throw error;
    }
    const refused = () => {
      end(arrangement);
      host.showAlert(UNAVAILABLE);
    };
    if (answer === false) {
      refused();
      return;
    }
    if (current(arrangement)) host.hold();
    if (!isThenable(answer)) return;
    Promise.resolve(answer).then(
      (value) => {
        if (current(arrangement) && !value) refused();
      },
      (error: unknown) => {
        if (!current(arrangement)) return;
        end(arrangement);
        host.showAlert(messageOf(error, 'The 3D arrangement could not be opened.'));
      },
    );
  }

  return {
    arrange,
    isActive: () => active !== null,
    abort() {
      active?.controller.abort();
      active = null;
    },
  };
}
