/** Coded fields of an inspection and the labels the form shows for them. */

export interface CodeLabel<C extends string = string> {
  readonly code: C;
  readonly label: string;
}

/**
 * The type parameter keeps the literal code, so 'weak' gives the label 'Weak' and a code still
 * typed 'weak'. The code must not be empty, since its first character is read unchecked.
 */
const capitalised = <C extends string>(code: C): CodeLabel<C> => ({
  code,
  label: code[0].toUpperCase() + code.slice(1),
});

/**
 * `as const` keeps each code as a literal for the types below, while `satisfies` checks the shape
 * without widening it.
 */
export const broodPatterns = [
  { code: 'solid', label: 'Solid (tight, full)' },
  { code: 'spotty', label: 'Spotty' },
  { code: 'scattered', label: 'Scattered / shotgun' },
  { code: 'no_brood', label: 'No brood present' },
] as const satisfies readonly CodeLabel[];

/**
 * Without the inner `as const` the codes would widen to string, and the union derived from them
 * would accept text of any kind.
 */
export const populationLevels = (['weak', 'moderate', 'strong', 'booming'] as const).map(capitalised);

export const temperaments = (['calm', 'normal', 'defensive', 'hot'] as const).map(capitalised);

/** In display order. */
export const queenObservations = [
  { code: 'queen_seen_laying', label: 'Queen observed' },
  { code: 'marked', label: 'Queen marked' },
  { code: 'clipped', label: "Queen's wing clipped" },
  { code: 'eggs_seen', label: 'Eggs present' },
  { code: 'young_larvae_seen', label: 'Young larvae present' },
  { code: 'sealed_brood_seen', label: 'Sealed brood present' },
  { code: 'supersedure_cells', label: 'Supersedure cells' },
  { code: 'swarm_cells', label: 'Swarm cells' },
  { code: 'laying_workers', label: 'Laying workers (multiple eggs/cell)' },
  { code: 'queen_missing', label: 'No queen / queenless' },
] as const satisfies readonly CodeLabel[];

/**
 * These unions are derived from the lists, so a code added to a list joins its type too.
 */
export type BroodPattern = (typeof broodPatterns)[number]['code'];
export type PopulationLevel = (typeof populationLevels)[number]['code'];
export type Temperament = (typeof temperaments)[number]['code'];
export type QueenObservation = (typeof queenObservations)[number]['code'];

/**
 * Typed as sets of string, so a code outside the vocabulary can be tested without a cast.
 */
export const queenPresentGroup: ReadonlySet<string> = new Set(['queen_seen_laying', 'marked', 'clipped']);
export const broodGroup: ReadonlySet<string> = new Set([
  'eggs_seen',
  'young_larvae_seen',
  'sealed_brood_seen',
]);

/** The label of a code in a vocabulary, or null when the code is not one of its codes. */
export function labelOf(vocabulary: readonly CodeLabel[], code: string | null | undefined): string | null {
  // A null or undefined code equals no entry, so it ends as null without a check of its own.
  return vocabulary.find((entry) => entry.code === code)?.label ?? null;
}
