/**
 * The stored ends of wires read as canonical endpoints. A wire whose stored ends are canonical is read as its own
 * ends; the reading made for any other sealed wire is kept by the wire's identity, as the wire never changes; every
 * check that looks at wire ends reads through one reader.
 */

import type { JsonObject } from '../../../../common/plainData.ts';
import type { WireEndpoint } from '../../topology/ports.ts';
import { isCanonicalEndpoint, tryCanonicalEndpoint } from '../../topology/ports.ts';

/** The stored `from` and `to` of a wire read as canonical endpoints (null when malformed, undefined when absent). */
export interface WireEnds {
  readonly from: WireEndpoint | null | undefined;
  readonly to: WireEndpoint | null | undefined;
}

export class WireEndReader {
  /**
   * The readings made for sealed wires whose ends are not canonical, which are few. Nearly every wire reads as its
   * own ends and is told so again at each reading rather than kept: a table of every wire of a document would be
   * rehashed whole at the first reading after a collection took the wires of a document that was closed.
   */
  private readonly ofSealedWire = new WeakMap<object, WireEnds>();

  /** The ends of the wire; kept for a sealed one. */
  read(wire: JsonObject, sealed: boolean | undefined): WireEnds {
    // A stored end that reads as canonical holds exactly what its reading does, so a wire whose ends all read so
    // is read as its own ends, and nothing is made for it.
    if (
      (wire.from === undefined || isCanonicalEndpoint(wire.from)) &&
      (wire.to === undefined || isCanonicalEndpoint(wire.to))
    )
      return wire as unknown as WireEnds;
    if (sealed === true) {
      const known = this.ofSealedWire.get(wire);
      if (known !== undefined) return known;
    }
    const ends: WireEnds = {
      from: wire.from === undefined ? undefined : tryCanonicalEndpoint(wire.from),
      to: wire.to === undefined ? undefined : tryCanonicalEndpoint(wire.to),
    };
    if (sealed === true) this.ofSealedWire.set(wire, ends);
    return ends;
  }

  /** The canonical ends of a wire that are valid, "from" first. */
  valid(wire: JsonObject, sealed?: boolean): WireEndpoint[] {
    const read = this.read(wire, sealed);
    const ends: WireEndpoint[] = [];
    if (read.from) ends.push(read.from);
    if (read.to) ends.push(read.to);
    return ends;
  }
}
