/**
 * The inspection form's rules, kept apart from the screen: the observation chips and brood pattern rules,
 * the validators of the measured inputs, the weight conversion and what counts as content worth saving.
 */
import { InspectionDraft, type InspectionDraftFields } from '../models/inspection';
import { broodGroup, type CodeLabel, queenPresentGroup } from '../models/vocabularies';
import type { FieldConfidence } from '../models/voice-job';

export const GRAMS_PER_POUND = 453.59237;

const decimal = /^[-+]?(\d+\.?\d*|\.\d+)$/;
const integer = /^[-+]?\d+$/;

const numberOf = (text: string): number | undefined => {
  const trimmed = text.trim();
  return decimal.test(trimmed) ? Number(trimmed) : undefined;
};

/** Pounds typed into the weight input to grams; anything but a number above 0 gives null. */
export function poundsToGrams(text: string): number | null {
  const pounds = numberOf(text);
  return pounds !== undefined && pounds > 0 ? Math.round(pounds * GRAMS_PER_POUND) : null;
}

/** Grams shown as pounds with one decimal; null as an empty input. */
export function gramsToPoundsText(grams: number | null): string {
  return grams === null ? '' : (grams / GRAMS_PER_POUND).toFixed(1);
}

export const miteWashText = (pct: number | null) => (pct === null ? '' : pct.toFixed(1));
export const miteDropText = (count: number | null) => (count === null ? '' : String(Math.trunc(count)));

/** Each returns the message of an invalid input, or undefined; a blank input is always valid. */
export function validateMiteWash(text: string): string | undefined {
  if (text.trim() === '') return undefined;
  const value = numberOf(text);
  return value === undefined || value < 0 || value > 100 ? '0–100' : undefined;
}

export function validateMiteDrop(text: string): string | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  return !integer.test(trimmed) || Number(trimmed) < 0 ? 'positive integer' : undefined;
}

export function validateWeight(text: string): string | undefined {
  if (text.trim() === '') return undefined;
  const value = numberOf(text);
  return value === undefined || value <= 0 ? 'positive number' : undefined;
}

export function miteWashValue(text: string): number | null {
  return text.trim() === '' ? null : (numberOf(text) ?? null);
}

export function miteDropValue(text: string): number | null {
  const trimmed = text.trim();
  return trimmed === '' || !integer.test(trimmed) ? null : Number(trimmed);
}

/**
 * Tapping a chip: a selected code is removed; an added "queen_missing" removes the queen-present codes and
 * an added queen-present code removes "queen_missing".
 */
export function toggleObservation(current: readonly string[], code: string): string[] {
  if (current.includes(code)) return current.filter((c) => c !== code);
  let next = [...current, code];
  if (code === 'queen_missing') next = next.filter((c) => !queenPresentGroup.has(c));
  if (queenPresentGroup.has(code)) next = next.filter((c) => c !== 'queen_missing');
  return next;
}

/** After any change of the observations: brood seen contradicts "no brood", which is cleared. */
export function broodPatternAfter(
  observations: readonly string[],
  broodPattern: string | null,
): string | null {
  return broodPattern === 'no_brood' && observations.some((c) => broodGroup.has(c)) ? null : broodPattern;
}

/** Choosing "no_brood" removes the brood observations. */
export function observationsAfterBroodChoice(
  observations: readonly string[],
  pattern: string | null,
): string[] {
  return pattern === 'no_brood' ? observations.filter((c) => !broodGroup.has(c)) : [...observations];
}

export interface FormTexts {
  pests: string;
  treatments: string;
  notes: string;
  miteWash: string;
  miteDrop: string;
  weight: string;
}

export const blankTexts: FormTexts = {
  pests: '',
  treatments: '',
  notes: '',
  miteWash: '',
  miteDrop: '',
  weight: '',
};

export function textsOf(draft: InspectionDraft): FormTexts {
  return {
    pests: draft.pestsDetected ?? '',
    treatments: draft.treatmentsApplied ?? '',
    notes: draft.notes ?? '',
    miteWash: miteWashText(draft.miteCountAlcoholPct),
    miteDrop: miteDropText(draft.miteCountDrop24h),
    weight: gramsToPoundsText(draft.hiveWeightGrams),
  };
}

/** The measured values alone do not make an inspection worth logging. */
export function hasMeaningfulContent(draft: InspectionDraft, texts: FormTexts): boolean {
  return Boolean(
    draft.queenStatus ||
      (draft.queenObservations ?? []).length > 0 ||
      draft.broodPattern ||
      draft.populationLevel ||
      draft.temperament ||
      texts.pests.trim() ||
      texts.treatments.trim() ||
      texts.notes.trim(),
  );
}

export function formErrors(texts: FormTexts) {
  return {
    miteWash: validateMiteWash(texts.miteWash),
    miteDrop: validateMiteDrop(texts.miteDrop),
    weight: validateWeight(texts.weight),
  };
}

/** The draft as it is sent: texts trimmed (empty stays ""), measures parsed, `queenSeen` from the chips. */
export function draftToSave(draft: InspectionDraft, texts: FormTexts, finalize: boolean): InspectionDraft {
  draft.pestsDetected = texts.pests.trim();
  draft.treatmentsApplied = texts.treatments.trim();
  draft.notes = texts.notes.trim();
  draft.miteCountAlcoholPct = miteWashValue(texts.miteWash);
  draft.miteCountDrop24h = miteDropValue(texts.miteDrop);
  draft.hiveWeightGrams = poundsToGrams(texts.weight);
  draft.syncQueenSeen();
  if (finalize) draft.draft = false;
  return draft;
}

/**
 * A draft handed over through navigation extras. Router state is structured-cloned into the history, which
 * keeps a draft's fields (dates included) but not its class, so the draft is rebuilt from its fields.
 */
export function draftFromExtra(value: unknown): InspectionDraft | undefined {
  if (value instanceof InspectionDraft) return value;
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const fields = value as InspectionDraftFields & Record<string, unknown>;
  const probe = new InspectionDraft();
  const known: Record<string, unknown> = {};
  for (const key of Object.keys(probe)) if (key in fields) known[key] = fields[key];
  return new InspectionDraft(known as InspectionDraftFields);
}

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "May 1, 2024 10:15 AM" in local time, or "Now" without a date. */
export function formatInspectionDate(date: Date | null): string {
  if (!date) return 'Now';
  const hours = date.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${months[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()} ${hour12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** A dropdown's label for a code: its vocabulary label, else the code prettified. */
export function choiceLabel(vocabulary: readonly CodeLabel[], code: string): string {
  return (
    vocabulary.find((entry) => entry.code === code)?.label ??
    code
      .split('_')
      .filter(Boolean)
      .map((word) => word[0].toUpperCase() + word.slice(1))
      .join(' ')
  );
}

export type BadgeTone = 'high' | 'medium' | 'low' | 'unmentioned';

/** The badge of a field's voice confidence; `unknown` and a missing field show none. */
export function confidenceBadge(
  confidence: FieldConfidence | undefined,
): { word: string; tone: BadgeTone } | null {
  switch (confidence) {
    case 'high':
    case 'medium':
    case 'low':
      return { word: confidence, tone: confidence };
    case 'unmentioned':
      return { word: 'not mentioned', tone: 'unmentioned' };
    default:
      return null;
  }
}

/** The confidence map as handed over (a plain object of words), read into known values. */
export function confidenceMapOf(value: unknown): Record<string, FieldConfidence> {
  const out: Record<string, FieldConfidence> = {};
  const entries =
    value instanceof Map
      ? [...value.entries()]
      : value && typeof value === 'object'
        ? Object.entries(value as Record<string, unknown>)
        : [];
  for (const [key, word] of entries) {
    if (
      word === 'high' ||
      word === 'medium' ||
      word === 'low' ||
      word === 'unmentioned' ||
      word === 'unknown'
    )
      out[String(key)] = word;
  }
  return out;
}
