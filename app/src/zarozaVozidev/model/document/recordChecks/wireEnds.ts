/**
 * The stored ends of wires read as canonical endpoints. A sealed wire never changes, so its reading is kept by the
 * wire's identity; every check that looks at wire ends reads through one reader.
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
  private readonly ofSealedWire = new WeakMap<object, WireEnds>();

  /** The ends of the wire; kept for a sealed one. */
  read(wire: JsonObject, sealed: boolean | undefined): WireEnds {
    if (sealed === true) {
      const known = this.ofSealedWire.get(wire);
      if (known !== undefined) return known;
    }
    // A stored end that reads as canonical holds exactly what its reading does, so a wire whose ends all read so
    // (nearly every wire) is read as its own ends, and nothing is made for it.
    const ends: WireEnds =
      (wire.from === undefined || isCanonicalEndpoint(wire.from)) &&
      (wire.to === undefined || isCanonicalEndpoint(wire.to))
        ? (wire as unknown as WireEnds)
        : {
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
