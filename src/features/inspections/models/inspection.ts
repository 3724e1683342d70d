/*
 * Converts inspections between the service's snake_case JSON and typed records, and holds the
 * draft a user edits before it is sent. A service record is read into an `Inspection`, which can
 * be written back for caching or turned into an `InspectionDraft`. The draft then yields a create
 * body, a patch body or a stored form, which differ in how they treat unset members and in how
 * they write the date. In a draft null means "not set", and the body builders rely on telling it
 * apart from false, 0 and an empty list.
 */
import { type JsonObject, JsonReader } from '../../../core/util/json-reader';
import { tryParseServerDate } from '../../../core/util/server-dates';
import { formatLocalDateTime, tryParseLocalDateTime } from './local-date-time';

/** An inspection as the service returns it. */
export interface Inspection {
  readonly id: number;
  readonly hiveId: number;
  /**
   * Kept as the text received, so an unreadable date survives caching; it is parsed when a draft
   * is made from the record.
   */
  readonly inspectionDate: string | null;
  readonly queenSeen: boolean | null;
  readonly queenStatus: string | null;
  /**
   * Not nullable, unlike in the draft: an absent list is read as empty.
   */
  readonly queenObservations: readonly string[];
  readonly broodPattern: string | null;
  readonly populationLevel: string | null;
  readonly pestsDetected: string | null;
  readonly treatmentsApplied: string | null;
  readonly temperament: string | null;
  readonly notes: string | null;
  readonly draft: boolean;
  readonly transcript: string | null;
  /**
   * May have a fraction, so it is read as a real; the drop count and the weight must be whole
   * numbers.
   */
  readonly miteCountAlcoholPct: number | null;
  readonly miteCountDrop24h: number | null;
  readonly hiveWeightGrams: number | null;
  readonly createdAt: string | null;
}

/**
 * Requires `id` and `hive_id`; other absent keys fall back to null, an empty list or, for `draft`,
 * false. A present value of the wrong type throws an error naming its key, except inside the
 * observations, where entries that are not text are skipped.
 */
export function inspectionFromJson(json: unknown): Inspection {
  const r = JsonReader.of('Inspection', json);
  return {
    id: r.int('id'),
    hiveId: r.int('hive_id'),
    inspectionDate: r.stringOr('inspection_date', null),
    queenSeen: r.boolOr('queen_seen', null),
    queenStatus: r.stringOr('queen_status', null),
    queenObservations: (r.listOrNull('queen_observations') ?? []).filter(
      (c): c is string => typeof c === 'string',
    ),
    broodPattern: r.stringOr('brood_pattern', null),
    populationLevel: r.stringOr('population_level', null),
    pestsDetected: r.stringOr('pests_detected', null),
    treatmentsApplied: r.stringOr('treatments_applied', null),
    temperament: r.stringOr('temperament', null),
    notes: r.stringOr('notes', null),
    draft: r.boolOr('draft', false),
    transcript: r.stringOr('transcript', null),
    miteCountAlcoholPct: r.realOr('mite_count_alcohol_pct', null),
    miteCountDrop24h: r.intOr('mite_count_drop_24h', null),
    hiveWeightGrams: r.intOr('hive_weight_grams', null),
    createdAt: r.stringOr('created_at', null),
  };
}

/** The cached form: all eighteen keys in order. */
export function inspectionToJson(inspection: Inspection): JsonObject {
  return {
    id: inspection.id,
    hive_id: inspection.hiveId,
    inspection_date: inspection.inspectionDate,
    queen_seen: inspection.queenSeen,
    queen_status: inspection.queenStatus,
    queen_observations: [...inspection.queenObservations],
    brood_pattern: inspection.broodPattern,
    population_level: inspection.populationLevel,
    pests_detected: inspection.pestsDetected,
    treatments_applied: inspection.treatmentsApplied,
    temperament: inspection.temperament,
    notes: inspection.notes,
    draft: inspection.draft,
    transcript: inspection.transcript,
    mite_count_alcohol_pct: inspection.miteCountAlcoholPct,
    mite_count_drop_24h: inspection.miteCountDrop24h,
    hive_weight_grams: inspection.hiveWeightGrams,
    created_at: inspection.createdAt,
  };
}

/**
 * Shares its name with the interface, which TypeScript allows because types and values live apart;
 * one import serves both.
 */
export const Inspection = { fromJson: inspectionFromJson, toJson: inspectionToJson } as const;

/**
 * The texts that are written in a run. `queenStatus` is handled by itself because its key comes
 * before the observations.
 */
type TextMember =
  'broodPattern' | 'populationLevel' | 'pestsDetected' | 'treatmentsApplied' | 'temperament' | 'notes';

/**
 * The order here is the key order in both request bodies. A text member added to the draft needs
 * an entry here to be sent, and its own line in the stored form, which does not use this table.
 */
const textKeys: readonly (readonly [TextMember, string])[] = [
  ['broodPattern', 'brood_pattern'],
  ['populationLevel', 'population_level'],
  ['pestsDetected', 'pests_detected'],
  ['treatmentsApplied', 'treatments_applied'],
  ['temperament', 'temperament'],
  ['notes', 'notes'],
];

/**
 * `as const` keeps the member names as literals, so `this[member]` is typed as a number or null.
 */
const measuredKeys = [
  ['miteCountAlcoholPct', 'mite_count_alcohol_pct'],
  ['miteCountDrop24h', 'mite_count_drop_24h'],
  ['hiveWeightGrams', 'hive_weight_grams'],
] as const;

/**
 * Derived from the class by dropping its methods, so a new data member is accepted by the
 * constructor without a change here.
 */
export type InspectionDraftFields = Partial<{
  -readonly [K in keyof InspectionDraft as InspectionDraft[K] extends (...args: never[]) => unknown
    ? never
    : K]: InspectionDraft[K];
}>;

/** An inspection being composed or edited on the device: the one mutable record. */
export class InspectionDraft {
  inspectionDate: Date | null = null;
  queenSeen: boolean | null = null;
  queenStatus: string | null = null;
  /**
   * Null means nothing was chosen and sends nothing; an empty list is an answer and is sent.
   */
  queenObservations: string[] | null = null;
  broodPattern: string | null = null;
  populationLevel: string | null = null;
  pestsDetected: string | null = null;
  treatmentsApplied: string | null = null;
  temperament: string | null = null;
  notes: string | null = null;
  /**
   * Goes out in the patch alone. The create body and the stored form leave it out, so it is lost
   * when a draft is stored and restored.
   */
  draft: boolean | null = null;
  miteCountAlcoholPct: number | null = null;
  miteCountDrop24h: number | null = null;
  hiveWeightGrams: number | null = null;

  constructor(fields: InspectionDraftFields = {}) {
    // The member initialisers have already run, so members not passed stay null. Leave a key out
    // instead of passing undefined, which would overwrite the null and count as set in the `!==
    // null` checks. Lists are taken by reference, not copied.
    Object.assign(this, fields);
  }

  /** What a screen starts from: now, and nothing else. */
  static create(now: Date = new Date()): InspectionDraft {
    return new InspectionDraft({ inspectionDate: now });
  }

  /** A draft for editing an existing inspection; `draft` stays unset and the transcript is left behind. */
  static from(inspection: Inspection): InspectionDraft {
    // The observations are copied so that editing the draft cannot change the inspection it came
    // from. A date that cannot be parsed becomes null, and the later patch then leaves the
    // server's date alone.
    return new InspectionDraft({
      inspectionDate: tryParseServerDate(inspection.inspectionDate) ?? null,
      queenSeen: inspection.queenSeen,
      queenStatus: inspection.queenStatus,
      queenObservations: [...inspection.queenObservations],
      broodPattern: inspection.broodPattern,
      populationLevel: inspection.populationLevel,
      pestsDetected: inspection.pestsDetected,
      treatmentsApplied: inspection.treatmentsApplied,
      temperament: inspection.temperament,
      notes: inspection.notes,
      miteCountAlcoholPct: inspection.miteCountAlcoholPct,
      miteCountDrop24h: inspection.miteCountDrop24h,
      hiveWeightGrams: inspection.hiveWeightGrams,
    });
  }

  /** Submitting ties `queenSeen` to the "queen_seen_laying" observation. */
  syncQueenSeen(): void {
    // Overwrites whatever was set before and never leaves null: with no observations the result is
    // false, so a body built afterwards includes `queen_seen`. Call it before building the body.
    this.queenSeen = (this.queenObservations ?? []).includes('queen_seen_laying');
  }

  /**
   * Leaves out whatever is unset, so an untouched draft for hive 7 gives just `{ hive_id: 7 }`.
   * The draft flag is not sent even when it is set.
   */
  toCreateJson(hiveId: number): JsonObject {
    const body: JsonObject = { hive_id: hiveId };
    // `toISOString` writes UTC, so 10:15 at two hours east goes out as 08:15 with a trailing Z.
    if (this.inspectionDate) body.inspection_date = this.inspectionDate.toISOString();
    if (this.queenSeen !== null) body.queen_seen = this.queenSeen;
    if (this.queenStatus) body.queen_status = this.queenStatus;
    if (this.queenObservations !== null) body.queen_observations = [...this.queenObservations];
    for (const [member, key] of textKeys) {
      const value = this[member];
      // Tests for non-empty text: on create there is nothing to clear, so "" is dropped like null.
      if (value) body[key] = value;
    }
    for (const [member, key] of measuredKeys) {
      // Compared with null and not tested for truth, because a count of 0 is a real measurement
      // and must be sent.
      if (this[member] !== null) body[key] = this[member];
    }
    return body;
  }

  /** Texts and measures are always sent: null (or "") is how a field is cleared. */
  toPatchJson(): JsonObject {
    const body: JsonObject = {};
    // Date, queen seen, observations and the draft flag are skipped when null, so a patch cannot
    // clear them that way; observations are emptied with an empty list.
    if (this.inspectionDate) body.inspection_date = this.inspectionDate.toISOString();
    if (this.queenSeen !== null) body.queen_seen = this.queenSeen;
    body.queen_status = this.queenStatus;
    if (this.queenObservations !== null) body.queen_observations = [...this.queenObservations];
    for (const [member, key] of textKeys) body[key] = this[member];
    // Tested against null so that false is sent as well. It stands between the two loops to keep
    // its key right after `notes`.
    if (this.draft !== null) body.draft = this.draft;
    for (const [member, key] of measuredKeys) body[key] = this[member];
    return body;
  }

  /** The form kept in the pending queue's `draft_json`. */
  toStoredJson(): JsonObject {
    // The date is written as local wall time without a zone, for instance
    // `2024-05-01T10:15:30.250`, so it must be read back by the matching local parser and not as a
    // server date. Unset members are stored as null.
    return {
      inspection_date: this.inspectionDate ? formatLocalDateTime(this.inspectionDate) : null,
      queen_seen: this.queenSeen,
      queen_status: this.queenStatus,
      population_level: this.populationLevel,
      pests_detected: this.pestsDetected,
      treatments_applied: this.treatmentsApplied,
      temperament: this.temperament,
      notes: this.notes,
      queen_observations: this.queenObservations ? [...this.queenObservations] : null,
      brood_pattern: this.broodPattern,
      mite_count_alcohol_pct: this.miteCountAlcoholPct,
      mite_count_drop_24h: this.miteCountDrop24h,
      hive_weight_grams: this.hiveWeightGrams,
    };
  }

  /** Reads the stored form back; absent keys give null, a wrong type fails naming the key. */
  static fromStoredJson(json: unknown): InspectionDraft {
    // Stricter than reading a service record: one observation that is not text fails the whole
    // draft. A date that is text but unreadable becomes null instead.
    const r = JsonReader.of('InspectionDraft', json);
    return new InspectionDraft({
      inspectionDate: tryParseLocalDateTime(r.stringOr('inspection_date', null)),
      queenSeen: r.boolOr('queen_seen', null),
      queenStatus: r.stringOr('queen_status', null),
      populationLevel: r.stringOr('population_level', null),
      pestsDetected: r.stringOr('pests_detected', null),
      treatmentsApplied: r.stringOr('treatments_applied', null),
      temperament: r.stringOr('temperament', null),
      notes: r.stringOr('notes', null),
      queenObservations: r.stringListOrNull('queen_observations'),
      broodPattern: r.stringOr('brood_pattern', null),
      miteCountAlcoholPct: r.realOr('mite_count_alcohol_pct', null),
      miteCountDrop24h: r.intOr('mite_count_drop_24h', null),
      hiveWeightGrams: r.intOr('hive_weight_grams', null),
    });
  }
}

/** How the pending queue stores a draft and reads it back. */
export const inspectionDraftCodec = {
  toStored: (draft: InspectionDraft): JsonObject => draft.toStoredJson(),
  // Gives back a real `InspectionDraft`, not a plain object, so the body methods work on a
  // restored draft.
  fromStored: (stored: unknown): InspectionDraft => InspectionDraft.fromStoredJson(stored),
} as const;
