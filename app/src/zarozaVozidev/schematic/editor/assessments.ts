/**
 * The read-only checks behind every wire-creating operation. Each returns all its issues in a fixed order and never
 * throws for the conditions it reports; the commands throw the message of the first error.
 */
import { CodedError } from '../../../common/errors.ts';
import { deepFreeze } from '../../../common/json.ts';
import { isPlainObject, type JsonObject } from '../../../common/plainData.ts';
import type { EditorDependencies, EditorIssue } from './dependencies.ts';
import type { PortRules } from './portRules.ts';
import { electricalPort } from './portRules.ts';
import { findRecord } from './records.ts';

/**
 * An assessment is valid when it has no errors; warnings alone leave it valid but still have to be
 * acknowledged before a command goes on. The open index carries extra records such as the port and
 * net that were found.
 */
export interface ConnectionAssessment {
  readonly valid: boolean;
  readonly issues: readonly EditorIssue[];
  readonly errors: readonly EditorIssue[];
  readonly warnings: readonly EditorIssue[];
  readonly [field: string]: unknown;
}

/**
 * What was found for joining a port to a junction or a wire. Only the key of the requested kind is
 * present: null means it was looked up and not found, while undefined means the other kind was
 * asked for.
 */
export interface Prerequisites {
  readonly port: JsonObject | null;
  readonly junction?: JsonObject | null;
  readonly wire?: JsonObject | null;
  readonly net: JsonObject | null;
  readonly issues: readonly EditorIssue[];
}

export function issue(severity: 'error' | 'warning', code: string, message: string): EditorIssue {
  return { severity, code, message };
}

/** The assessment record over the issues in the order found, with any extra fields. */
export function assessmentOf<E extends object = Record<never, never>>(
  issues: readonly EditorIssue[],
  extra: E = {} as E,
) {
  const errors = issues.filter((entry) => entry.severity === 'error');
  const warnings = issues.filter((entry) => entry.severity === 'warning');
  // The extra fields are spread last, so one named like a standard field would replace it.
  return { valid: errors.length === 0, issues: [...issues], errors, warnings, ...extra };
}

/**
 * Builds the checks over one set of dependencies and port rules. The InDocument and prerequisite
 * checks read the document exactly as given, for callers that already hold a normalised one. The
 * three assess functions without that suffix normalise first and return a frozen result.
 */
export function createAssessments(dependencies: EditorDependencies, rules: PortRules) {
  const { topologyService } = dependencies;

  function unionIssues(document: unknown, request: Parameters<typeof topologyService.assessUnion>[1]) {
    return [...topologyService.assessUnion(document, request).issues];
  }

  /** The occupied-port and wire-forbidden errors of the given ports. */
  function portIssues(
    document: unknown,
    ports: readonly { id: string; record: JsonObject }[],
  ): EditorIssue[] {
    // Each rule adds at most one error however many ports break it: two full ports give a single
    // occupied-port error, and the wire-forbidden message is that of the first refusing port in
    // the order given.
    const issues: EditorIssue[] = [];
    if (
      rules.anyCapacityReached(
        document,
        ports.map((port) => port.id),
      )
    ) {
      issues.push(issue('error', 'occupied-port', 'A connection port can have only one direct wire.'));
    }
    const refusing = ports.find((port) => rules.portRejectsDirectWire(document, port.record));
    if (refusing !== undefined) {
      issues.push(
        issue('error', 'wire-forbidden', rules.directWireRejectionMessage(document, refusing.record)),
      );
    }
    return issues;
  }

  function assessPortConnectionInDocument(document: unknown, a: unknown, b: unknown): ConnectionAssessment {
    const first = electricalPort(document, a);
    const second = electricalPort(document, b);
    // Existence is tested before identity, so the same unknown id given twice reports a missing
    // port and not a self-connection.
    if (first === null || second === null) {
      return assessmentOf([
        issue('error', 'missing-port', 'One or both selected connection ports no longer exist.'),
      ]);
    }
    if (a === b) {
      return assessmentOf([
        issue('error', 'self-connection', 'A connection port cannot be connected to itself.'),
      ]);
    }
    const issues = portIssues(document, [
      { id: a as string, record: first.record },
      { id: b as string, record: second.record },
    ]);
    // The union is assessed even when a port error was found, so both kinds are listed together,
    // port errors first. Joining to a junction or wire differs: there any earlier issue leaves the
    // union out.
    issues.push(
      ...unionIssues(document, {
        endpoints: [
          { kind: 'port', id: a },
          { kind: 'port', id: b },
        ],
      }),
    );
    return assessmentOf(issues);
  }

  function prerequisites(
    document: unknown,
    portId: unknown,
    targetKind: 'junction' | 'wire',
    targetId: unknown,
  ): Prerequisites {
    const port = electricalPort(document, portId);
    const target = findRecord(document, targetKind === 'junction' ? 'junctions' : 'wires', targetId);
    const net = target === null ? null : findRecord(document, 'nets', target.netId);
    // Every exit goes through this shape, so the records that were found are returned even beside
    // an error.
    const shape = (issues: EditorIssue[]): Prerequisites => ({
      port: port?.record ?? null,
      [targetKind]: target,
      net,
      issues,
    });
    // Stops here because the port rules need a port record and the net is reached through the
    // target. A missing net, in contrast, is added after the port errors.
    if (port === null || target === null) {
      const message =
        targetKind === 'junction'
          ? 'The selected port or connection point no longer exists.'
          : 'The selected port or wire no longer exists.';
      return shape([issue('error', 'missing-endpoint', message)]);
    }
    const issues = portIssues(document, [{ id: portId as string, record: port.record }]);
    if (net === null) {
      const message =
        targetKind === 'junction'
          ? 'The selected connection point has no valid electrical net.'
          : 'The selected wire has no valid electrical net.';
      issues.push(issue('error', 'missing-net', message));
    }
    return shape(issues);
  }

  const portToJunctionPrerequisites = (document: unknown, portId: unknown, junctionId: unknown) =>
    prerequisites(document, portId, 'junction', junctionId);
  const portToWirePrerequisites = (document: unknown, portId: unknown, wireId: unknown) =>
    prerequisites(document, portId, 'wire', wireId);

  /** The union issues of joining the port to the junction, or to the wire's net. */
  function joinIssues(document: unknown, portId: unknown, found: Prerequisites): EditorIssue[] {
    // The test is against undefined, not null, because it tells which kind was requested. A
    // junction joins as an endpoint of its own, whereas a wire is represented by its net.
    if (found.junction !== undefined) {
      return unionIssues(document, {
        endpoints: [
          { kind: 'port', id: portId },
          { kind: 'junction', id: found.junction?.id },
        ],
      });
    }
    return unionIssues(document, { endpoints: [{ kind: 'port', id: portId }], netIds: [found.wire?.netId] });
  }

  function assessedConnection(
    document: unknown,
    portId: unknown,
    found: Prerequisites,
  ): ConnectionAssessment {
    const { issues, ...records } = found;
    // The union is assessed only when the prerequisites are clear, as it needs a port, a target
    // and a net that exist. An occupied port on a valid junction therefore reports occupied-port
    // alone.
    const listed = issues.length > 0 ? issues : joinIssues(document, portId, found);
    return assessmentOf(listed, records);
  }

  /**
   * The document normalised for a read; a document that cannot be normalised fails as the model says. An
   * installed document already in normal form is read as it is, which keeps its shared topology index.
   */
  function readable(document: unknown): unknown {
    return dependencies.model.normaliseDocument(document, { retainEqualSource: true });
  }

  function assessPortConnection(document: unknown, a: unknown, b: unknown): ConnectionAssessment {
    return deepFreeze(assessPortConnectionInDocument(readable(document), a, b));
  }

  function assessPortToJunction(document: unknown, portId: unknown, junctionId: unknown) {
    // Normalised once, so that the prerequisites and the union are judged on the same document.
    const normal = readable(document);
    return deepFreeze(
      assessedConnection(normal, portId, portToJunctionPrerequisites(normal, portId, junctionId)),
    );
  }

  function assessPortToWireBranch(document: unknown, portId: unknown, wireId: unknown) {
    const normal = readable(document);
    return deepFreeze(assessedConnection(normal, portId, portToWirePrerequisites(normal, portId, wireId)));
  }

  /** Fails with the first error's message, then requires exactly the conductive warnings' keys. */
  function requireAcceptable(assessment: ConnectionAssessment, options: unknown): void {
    // Errors keep the order in which they were found, so that order decides which message the user
    // sees when several apply.
    const first = assessment.errors[0];
    if (first !== undefined) throw refusal(first);
    // Reached only without errors. Options that are not a plain object count as empty, which means
    // nothing has been acknowledged.
    topologyService.requireWarningAcknowledgement(assessment, isPlainObject(options) ? options : {});
  }

  return Object.freeze({
    assessPortConnectionInDocument,
    portToJunctionPrerequisites,
    portToWirePrerequisites,
    assessedConnection,
    joinIssues,
    assessPortConnection,
    assessPortToJunction,
    assessPortToWireBranch,
    requireAcceptable,
  });
}

/** The refusal of a command for an assessment's issue, carrying its code in upper case. */
export function refusal(found: EditorIssue): Error {
  // Every hyphen is replaced, so occupied-port becomes OCCUPIED_PORT. The original spelling
  // travels along as issueCode, which lets a caller match the error to the assessment's issue.
  const code = found.code.replace(/-/g, '_').toUpperCase();
  return new ConnectionRefusal(code, found.message, found.code);
}

/**
 * The class is declared below the function that creates it, which works because refusal runs only
 * once the module has loaded; calling it during loading would throw.
 */
class ConnectionRefusal extends CodedError {
  constructor(code: string, message: string, issueCode: string) {
    super(code, message, { issueCode });
    // Set after the base constructor so that this name replaces whatever the base left there.
    this.name = 'ZarozaVozidevConnectionRefusal';
  }
}

/**
 * Derived from the factory, so a check added to the returned object becomes part of the type by
 * itself.
 */
export type EditorAssessments = ReturnType<typeof createAssessments>;
