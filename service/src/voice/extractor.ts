// Rule-based extraction of inspection fields from a narration transcript. Each field gets a confidence
// word: "high" for an explicit phrase ("population strong"), "medium" for a looser one ("strong colony"),
// "low" when the narration contradicts itself (the last mention wins), "unmentioned" when nothing was said.

export type Confidence = 'high' | 'medium' | 'low' | 'unmentioned';

/**
 * A field is null when no rule matched, which differs from a spoken negative such as false,
 * "no_brood" or "None seen". queen_observations uses an empty array for the same purpose.
 */
export interface ExtractedDraft {
  queen_seen: boolean | null;
  queen_status: string | null;
  queen_observations: string[];
  brood_pattern: string | null;
  population_level: string | null;
  pests_detected: string | null;
  treatments_applied: string | null;
  temperament: string | null;
  notes: string | null;
}

/**
 * Keying the confidences by the draft's own fields makes the compiler demand an entry here for
 * every field added to the draft.
 */
export interface Extraction {
  draft: ExtractedDraft;
  confidence: Record<keyof ExtractedDraft, Confidence>;
}

/**
 * The position is an index into the normalised text. It lets mentions found by different rules be
 * put back into spoken order.
 */
interface Hit<T> {
  value: T;
  at: number;
  strength: 'high' | 'medium';
}

/**
 * These are the number words the recogniser's grammar offers. A word without an entry is kept as
 * spoken in the notes, so a number added to the grammar needs one here to come out in digits.
 */
const NUMBERS: Record<string, number> = {
  one: 1,
  two: 2,
  three: 3,
  four: 4,
  five: 5,
  six: 6,
  seven: 7,
  eight: 8,
  nine: 9,
  ten: 10,
  eleven: 11,
  twelve: 12,
  fifteen: 15,
  twenty: 20,
  thirty: 30,
  forty: 40,
  fifty: 50,
};

/**
 * Pads the text with a space at both ends, so that rules can use spaces as word boundaries even
 * for the first and last word. Apostrophes go before other punctuation: "Didn't see mites!"
 * becomes " didnt see mites ", whereas a space in their place would give "didn t" and miss the
 * rules written for "didnt".
 */
export const normaliseTranscript = (text: string): string =>
  ` ${text
    .toLowerCase()
    .replace(/[’']/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim()} `;

/**
 * Collects every mention by every rule, not just the first, because a later mention may correct or
 * contradict an earlier one. A rule's value is either fixed or computed from the match's groups.
 */
function hits<T>(
  text: string,
  rules: [RegExp, T | ((m: RegExpExecArray) => T), 'high' | 'medium'][],
): Hit<T>[] {
  const found: Hit<T>[] = [];
  for (const [pattern, value, strength] of rules) {
    // The copy carries the global flag, without which exec would return the first match forever.
    // It also keeps the search position out of the shared rule tables. Only the source is copied,
    // so any flag set on a rule would be lost.
    const re = new RegExp(pattern.source, 'g');
    for (let m = re.exec(text); m; m = re.exec(text)) {
      found.push({
        value: typeof value === 'function' ? (value as (m: RegExpExecArray) => T)(m) : value,
        at: m.index,
        strength,
      });
    }
  }
  // The sort is stable: mentions starting at the same index stay in rule order, so the later rule
  // counts as the last one.
  return found.sort((a, b) => a.at - b.at);
}

/** One value from its mentions: the last one wins; disagreeing mentions lower the confidence to "low". */
function decide<T>(found: Hit<T>[]): { value: T | null; confidence: Confidence } {
  if (found.length === 0) return { value: null, confidence: 'unmentioned' };
  const last = found[found.length - 1];
  // Compared by identity, so values must be primitives. "Strong colony" followed by "population
  // strong" agrees, and the one explicit phrase lifts the result to high; "population weak"
  // followed by "population strong" gives strong with low confidence.
  const agree = found.every((h) => h.value === last.value);
  return {
    value: last.value,
    confidence: agree ? (found.some((h) => h.strength === 'high') ? 'high' : 'medium') : 'low',
  };
}

/**
 * A phrase that merely implies the answer is medium: a laying queen was probably seen, a queenless
 * hive has none to see. "queen not seen" can't match the positive rule, because "not" stands
 * between the two words that rule wants together.
 */
const QUEEN_SEEN_RULES: [RegExp, boolean, 'high' | 'medium'][] = [
  [/ (saw|found|spotted) the queen /, true, 'high'],
  [/ queen (was |is )?(seen|spotted|present) /, true, 'high'],
  [/ queen (was |is )?not (seen|spotted|found) /, false, 'high'],
  [/ (did not|didnt|couldnt|could not) (see|find) the queen /, false, 'high'],
  [/ no queen /, false, 'medium'],
  [/ queen (is |was )?missing /, false, 'medium'],
  [/ queenless /, false, 'medium'],
  [/ queen (is |was )?laying /, true, 'medium'],
];

/**
 * Some phrases serve both queen tables with different weight: "queen is laying" is explicit about
 * the status but only indirect evidence that she was seen.
 */
const QUEEN_STATUS_RULES: [RegExp, string, 'high' | 'medium'][] = [
  [/ queen (is |was )?laying /, 'laying', 'high'],
  [/ queenright /, 'queenright', 'high'],
  [/ (queenless|queen (is |was )?missing|no queen) /, 'missing', 'medium'],
  [/ virgin queen /, 'virgin', 'high'],
  [/ new queen /, 'new queen', 'medium'],
];

/**
 * Tested for presence only, so the codes come out in the order of this table, not in spoken order.
 * The lookbehind keeps "no eggs seen" from counting as eggs seen.
 */
const OBSERVATION_RULES: [RegExp, string][] = [
  [/ (saw|found|spotted) the queen | queen (was |is )?(seen|spotted|present|laying) /, 'queen_seen_laying'],
  [/ (queen (is |was )?marked|marked queen) /, 'marked'],
  [/ (queen (is |was )?clipped|clipped queen) /, 'clipped'],
  [/ (?<!no )eggs (present|seen) | saw eggs /, 'eggs_seen'],
  [/ (young )?larvae /, 'young_larvae_seen'],
  [/ (sealed|capped) brood /, 'sealed_brood_seen'],
  [/ supersedure cells /, 'supersedure_cells'],
  [/ swarm cells /, 'swarm_cells'],
  [/ laying workers /, 'laying_workers'],
  [/ (queenless|queen (is |was )?missing|no queen) /, 'queen_missing'],
];

/**
 * The lookbehinds on bare "mites" leave "varroa mites" to the rule above it and ignore "no mites".
 * Differently worded mentions share one name so that they merge into one entry.
 */
const PESTS: [RegExp, string, 'high' | 'medium'][] = [
  [/ varroa( mites)? /, 'Varroa mites', 'high'],
  [/ (?<!varroa )(?<!no )mites /, 'Varroa mites', 'medium'],
  [/ (small )?hive beetles? /, 'Small hive beetles', 'high'],
  [/ wax moths? /, 'Wax moths', 'high'],
  [/ chalkbrood /, 'Chalkbrood', 'high'],
  [/ american foulbrood /, 'American foulbrood', 'high'],
  [/ european foulbrood /, 'European foulbrood', 'high'],
  [/ nosema /, 'Nosema', 'high'],
  [/ ants /, 'Ants', 'medium'],
];

const TREATMENTS: [RegExp, string][] = [
  [/ oxalic( acid)? /, 'Oxalic acid'],
  [/ formic( acid)? /, 'Formic acid'],
  [/ apivar /, 'Apivar'],
  [/ apiguard /, 'Apiguard'],
  [/ thymol /, 'Thymol'],
  [/ powdered sugar /, 'Powdered sugar'],
];

/**
 * Each rule yields a sentence without its full stop, which is added on joining. Where a pattern
 * has two alternatives, only one group is filled, hence m[1] ?? m[2]. "mite count three" gives
 * "Mite count 3".
 */
const NOTE_RULES: [RegExp, (m: RegExpExecArray) => string][] = [
  [/ (\w+) frames? of (brood|honey|pollen|bees) /, (m) => `${NUMBERS[m[1]] ?? m[1]} frames of ${m[2]}`],
  [/ (?<!no )eggs (present|seen) | saw eggs /, () => 'Eggs present'],
  [/ no eggs /, () => 'No eggs seen'],
  [/ (young )?larvae /, () => 'Larvae present'],
  [/ (sealed|capped) brood /, () => 'Capped brood present'],
  [
    / brood pattern (solid|spotty|scattered) | (solid|spotty|scattered) brood /,
    (m) => `Brood pattern ${m[1] ?? m[2]}`,
  ],
  [/ no brood /, () => 'No brood'],
  [/ (swarm|supersedure|queen) cells /, (m) => `${m[1][0].toUpperCase()}${m[1].slice(1)} cells`],
  [/ laying workers /, () => 'Laying workers'],
  [/ mite count (\w+) /, (m) => `Mite count ${NUMBERS[m[1]] ?? m[1]}`],
  [/ fed sugar syrup /, () => 'Fed sugar syrup'],
  [/ added a (super|brood box) /, (m) => `Added a ${m[1]}`],
  [/ honey stores (are )?(low|good|full) /, (m) => `Honey stores ${m[2]}`],
  [/ plenty of honey /, () => 'Plenty of honey'],
];

export function extractInspection(transcript: string): Extraction {
  const text = normaliseTranscript(transcript);

  const queenSeen = decide(hits(text, QUEEN_SEEN_RULES));
  const queenStatus = decide(hits(text, QUEEN_STATUS_RULES));
  // "No brood" is a finding with its own value, so it can contradict a pattern mentioned elsewhere
  // and lower the confidence.
  const brood = decide(
    hits<string>(text, [
      [/ brood pattern (is )?(solid|spotty|scattered) /, (m) => m[2], 'high'],
      [/ (solid|spotty|scattered) brood /, (m) => m[1], 'medium'],
      [/ shotgun brood /, 'scattered', 'medium'],
      [/ no brood /, 'no_brood', 'high'],
    ]),
  );
  const population = decide(
    hits<string>(text, [
      [/ population (is )?(weak|moderate|strong|booming) /, (m) => m[2], 'high'],
      [/ (weak|moderate|strong|booming) colony /, (m) => m[1], 'medium'],
    ]),
  );
  // Looser words are folded into the four temperament values; a word without an entry is already
  // one of them.
  const calmWords: Record<string, string> = { gentle: 'calm', aggressive: 'hot' };
  const temperament = decide(
    hits<string>(text, [
      [/ temperament (is |was )?(calm|normal|defensive|hot) /, (m) => m[2], 'high'],
      [
        / bees (were |are )?(calm|gentle|normal|defensive|aggressive|hot) /,
        (m) => calmWords[m[2]] ?? m[2],
        'medium',
      ],
    ]),
  );

  const pestHits = hits(text, PESTS);
  const noPests = / no pests /.test(text);
  // A Set keeps first-insertion order, so pests are listed as they were first spoken, each once.
  const pests = [...new Set(pestHits.map((h) => h.value))];
  const treatmentsFound = [
    ...new Set(
      hits(
        text,
        TREATMENTS.map(([re, v]) => [re, v, 'high'] as const),
      ).map((h) => h.value),
    ),
  ];
  const noTreatment = / no treatment /.test(text);

  // Duplicates are dropped by wording: "saw eggs" and "eggs present" both give "Eggs present",
  // which then appears once.
  const notes = [
    ...new Set(
      hits(
        text,
        NOTE_RULES.map(([re, f]) => [re, f, 'medium'] as const),
      ).map((h) => h.value),
    ),
  ];
  const observations = OBSERVATION_RULES.filter(([re]) => re.test(text)).map(([, code]) => code);

  // A named item together with a blanket denial is a contradiction: "no pests" plus "ants" gives
  // low. "Ants" alone gives medium, "no pests" alone high, and neither gives unmentioned.
  const listConfidence = (found: string[], none: boolean, strong: boolean): Confidence =>
    found.length > 0 ? (none ? 'low' : strong ? 'high' : 'medium') : none ? 'high' : 'unmentioned';

  return {
    draft: {
      queen_seen: queenSeen.value,
      queen_status: queenStatus.value,
      queen_observations: observations,
      brood_pattern: brood.value,
      population_level: population.value,
      pests_detected: pests.length ? pests.join(', ') : noPests ? 'None seen' : null,
      treatments_applied: treatmentsFound.length ? treatmentsFound.join(', ') : noTreatment ? 'None' : null,
      temperament: temperament.value,
      notes: notes.length ? `${notes.join('. ')}.` : null,
    },
    confidence: {
      queen_seen: queenSeen.confidence,
      queen_status: queenStatus.confidence,
      queen_observations: observations.length ? 'medium' : 'unmentioned',
      brood_pattern: brood.confidence,
      population_level: population.confidence,
      pests_detected: listConfidence(
        pests,
        noPests,
        pestHits.some((h) => h.strength === 'high'),
      ),
      treatments_applied: listConfidence(treatmentsFound, noTreatment, true),
      temperament: temperament.confidence,
      notes: notes.length ? 'medium' : 'unmentioned',
    },
  };
}
