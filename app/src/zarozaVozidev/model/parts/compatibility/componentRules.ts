/** Compatibility rules for parts assigned to components: terminals, studs, diodes, resistors and cables. */
import { Registry } from './compatibilityDependencies.ts';
import type { Diagnostics } from './compatibilityDiagnostics.ts';
import { conductorRangeRule, sameSize, validSize } from './conductorSizes.ts';
import {
  has,
  isFiniteAtLeast,
  isJsonObject,
  isStableText,
  knownText,
  listOf,
  type Rec,
} from './plainInput.ts';

/**
 * Missing or unusable knowledge gives a warning and a contradiction gives an error, so a terminal
 * with nothing known against it ends as partial rather than incompatible. The other rules for
 * components follow the same split.
 */
export function terminalRule(component: Rec, specification: Rec, facts: Rec, out: Diagnostics): void {
  const properties = isJsonObject(component.properties) ? component.properties : {};
  let design = knownText(properties.terminalType);
  // The design and the part types spell this subtype differently, so without the mapping a
  // loose-end part would be reported as a mismatch for a loose-wire-end design.
  if (design === 'loose-wire-end') design = 'loose-end';
  if (design === null) out.warning('unknown-terminal-subtype', 'The design terminal subtype is unknown.');
  else if (design !== specification.subtype)
    out.error('terminal-subtype-mismatch', 'Terminal subtype contradicts the design terminal type.');
  // The stud size matters only for a part that declares one; for other terminals neither a missing
  // nor a supplied fact is reported.
  if (has(specification, 'studSize')) {
    const fact = facts.studSize;
    if (!isStableText(fact)) {
      out.warning(
        has(facts, 'studSize') ? 'invalid-terminal-stud-size' : 'unknown-terminal-stud-size',
        'The required stud size is unknown or invalid.',
      );
    } else if (fact !== specification.studSize) {
      out.error('terminal-stud-size-mismatch', 'Terminal stud size contradicts the known requirement.');
    }
  }
  // conductorRangeRule reports a missing size under unknown-terminal-gauge too, so that code is
  // the same whether or not the part declares a range.
  if (has(specification, 'gaugeRange'))
    conductorRangeRule('terminal-gauge', specification.gaugeRange, facts, 'conductorSize', out);
  else if (!has(facts, 'conductorSize'))
    out.warning('unknown-terminal-gauge', 'The required conductor size is unknown.');
}

export function studRule(specification: Rec, facts: Rec, out: Diagnostics): void {
  if (isStableText(facts.studSize)) {
    if (facts.studSize !== specification.studSize)
      out.error('stud-size-mismatch', 'Stud size contradicts the known requirement.');
  } else {
    out.warning(
      has(facts, 'studSize') ? 'invalid-stud-size' : 'unknown-stud-size',
      'The required stud size is unknown or invalid.',
    );
  }
  // terminalFamily wins whenever it is present, even with an unusable value; terminalType is read
  // only in its absence. The warning below uses the same key to tell invalid from unknown.
  const key = has(facts, 'terminalFamily') ? 'terminalFamily' : 'terminalType';
  const family = facts[key];
  const subtypes = listOf(Registry.capabilities('terminal').subtypes);
  // A family counts as known only if the registry lists it as a terminal subtype. Other text leads
  // to the invalid-terminal-family warning, not to a mismatch error.
  if (isStableText(family) && subtypes.includes(family)) {
    const families = specification.compatibleTerminalFamilies;
    if (Array.isArray(families) && !families.includes(family))
      out.error('stud-terminal-family-mismatch', 'Stud does not support the known terminal family or type.');
  } else {
    out.warning(
      has(facts, key) ? 'invalid-terminal-family' : 'unknown-terminal-family',
      'The terminal family or type is unknown or invalid.',
    );
  }
}

/**
 * The fact is the least value the part must reach, and an equal rating passes. With name
 * reverseVoltage, a part rated 50 against a fact of 60 gets reverse-voltage-insufficient. The stem
 * forms the diagnostic codes, so changing it changes them.
 */
function ratingCheck(name: string, stem: string, specification: Rec, facts: Rec, out: Diagnostics): void {
  const fact = facts[name];
  if (!isFiniteAtLeast(fact, 0)) {
    out.warning(`unknown-${stem}`, `The required ${name} is unknown.`);
    return;
  }
  if ((specification[name] as number) < fact)
    out.error(`${stem}-insufficient`, `Part ${name} is below the known requirement.`);
}

/**
 * Every role other than diode is checked as a resistor, so a new role needs its own branch before
 * the power check.
 */
export function ratingRule(role: string, specification: Rec, facts: Rec, out: Diagnostics): void {
  if (role === 'diode') {
    ratingCheck('reverseVoltage', 'reverse-voltage', specification, facts, out);
    ratingCheck('forwardCurrent', 'forward-current', specification, facts, out);
    return;
  }
  ratingCheck('minimumPower', 'minimum-power', specification, facts, out);
  const fact = facts.resistance;
  if (!isFiniteAtLeast(fact, 0)) {
    out.warning('unknown-resistance', 'The required resistance is unknown.');
    return;
  }
  const resistance = specification.resistance as number;
  const tolerance = specification.tolerance as number;
  // Tolerance is a percentage of the part's own resistance. A part of 100 with tolerance 5 covers
  // 95 to 105, so a fact of 106 is an error.
  if (fact < resistance * (1 - tolerance / 100) || fact > resistance * (1 + tolerance / 100))
    out.error('resistance-mismatch', 'Required resistance is outside the part tolerance.');
}

export function cableRule(component: Rec, specification: Rec, facts: Rec, out: Diagnostics): void {
  const cable = isJsonObject(component.cable) ? component.cable : {};
  const design = cable.coreCount;
  // A missing or fractional core count is treated as unknown, which also skips the two count
  // comparisons further down; the sizes are still compared core by core.
  const known = Number.isSafeInteger(design);
  if (known) {
    if (specification.coreCount !== design)
      out.error('cable-core-count-mismatch', 'Cable core count contradicts the design cable.');
  } else {
    out.warning('unknown-cable-core-count', 'Cable core count is unknown.');
  }
  const sizes = facts.conductorSizes;
  if (!Array.isArray(sizes)) {
    out.warning('unknown-cable-conductor-sizes', 'Cable conductor sizes are unknown.');
    return;
  }
  if (known) {
    // Too few sizes only leave cores unchecked, but too many contradict the design. For a count of
    // 3, two sizes give a warning and four give an error.
    const count = design as number;
    if (sizes.length < count)
      out.warning('missing-cable-core-size-facts', 'Known cable core-size facts are incomplete.');
    if (sizes.length > count)
      out.error(
        'cable-core-fact-count-mismatch',
        'Supplied cable core-size facts contradict the known core count.',
      );
  }
  const cores = listOf(specification.cores);
  sizes.forEach((entry, index) => {
    // Cores are numbered from 1 in the codes. The number also keeps the codes distinct:
    // Diagnostics drops a repeated code, so a shared one would hide every bad core after the
    // first.
    const k = index + 1;
    if (validSize(entry) === null) {
      out.warning(
        `invalid-cable-core-${k}-size-fact`,
        'A supplied cable-core size fact is invalid and was ignored.',
      );
      // Leaves only this callback, so the remaining cores are still checked.
      return;
    }
    // A size without a matching core in the part is passed over here. A core whose own size is
    // invalid counts as a mismatch, since sameSize is then false.
    const core = cores[index];
    if (isJsonObject(core) && !sameSize(entry, core.conductorSize))
      out.error(`cable-core-${k}-size-mismatch`, 'Cable core size contradicts the known design size.');
  });
}
