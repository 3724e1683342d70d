/** Record builders for tests: sensible defaults, overridden per case. */
import type { Apiary } from '../../apiaries/models/apiary';
import type { Hive } from '../../hives/models/hive';
import { type Inspection, InspectionDraft, type InspectionDraftFields } from './inspection';

/**
 * The overrides are spread last, so a key that is present wins even when its value is null or
 * undefined. Each call builds a new object, so a test may change its own.
 */
export function anApiary(fields: Partial<Apiary> = {}): Apiary {
  return {
    id: 1,
    name: 'Home yard',
    environment: null,
    terrain: null,
    postalCode: null,
    country: 'US',
    locationLabel: null,
    notes: null,
    latitude: null,
    longitude: null,
    dateEstablished: null,
    activeHiveCount: 0,
    createdAt: null,
    archived: false,
    ...fields,
  };
}

/**
 * The default apiary id is the id `anApiary` gives, so the two defaults belong together. `boxes`
 * is a new array on each call.
 */
export function aHive(fields: Partial<Hive> = {}): Hive {
  return {
    id: 1,
    apiaryId: 1,
    name: 'Hive 1',
    hiveType: 'langstroth',
    hiveColor: null,
    beeSource: null,
    dateEstablished: null,
    locationLabel: null,
    totalFrames: null,
    archived: false,
    boxes: [],
    activeQueen: null,
    createdAt: null,
    inspectionCount: 0,
    ...fields,
  };
}

/**
 * Belongs to the default hive of `aHive`. The date is wire text here, whereas the draft below
 * holds a Date.
 */
export function anInspection(fields: Partial<Inspection> = {}): Inspection {
  return {
    id: 1,
    hiveId: 1,
    inspectionDate: '2024-05-01T10:00:00Z',
    queenSeen: null,
    queenStatus: null,
    queenObservations: [],
    broodPattern: null,
    populationLevel: null,
    pestsDetected: null,
    treatmentsApplied: null,
    temperament: null,
    notes: null,
    draft: false,
    transcript: null,
    miteCountAlcoholPct: null,
    miteCountDrop24h: null,
    hiveWeightGrams: null,
    createdAt: null,
    ...fields,
  };
}

export function anInspectionDraft(fields: InspectionDraftFields = {}): InspectionDraft {
  // Months count from zero, so this is 1 May at 10:15 in the zone of the machine running the test.
  return new InspectionDraft({
    inspectionDate: new Date(2024, 4, 1, 10, 15),
    notes: 'Calm colony',
    ...fields,
  });
}
