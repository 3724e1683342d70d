/** The small rules of the hive screens, kept free of React so each can be tested on its own. */
import { tryParseServerDate } from '../../../core/util/server-dates';
import type { Apiary } from '../../apiaries/models/apiary';
import type { SyncReport } from '../../inspections/application/sync-report';
import type { Inspection } from '../../inspections/models/inspection';
import { queenObservations } from '../../inspections/models/vocabularies';
import type { Hive, HiveBox, Queen } from '../models/hive';
import { boxTypes, hiveDrawingKind, prettifyCode } from '../models/vocabularies';

/** Boxes can be edited on a stacked hive that is not archived. */
export function canEditBoxes(hive: Hive): boolean {
  return hiveDrawingKind(hive.hiveType) === 'stacked' && !hive.archived;
}

/** Type, apiary name and colour, each when known, joined by " · ". */
export function subtitleLine(hive: Hive, apiaries: readonly Apiary[]): string {
  const apiary = apiaries.find((a) => a.id === hive.apiaryId);
  return [prettifyCode(hive.hiveType ?? 'langstroth'), apiary?.name, hive.hiveColor]
    .filter((part): part is string => part !== undefined && part !== null && part !== '')
    .join(' · ');
}

export function queenLine(queen: Queen): string {
  return [
    queen.race ?? 'Unknown race',
    queen.markingColor !== null && queen.markingColor !== 'unmarked' ? queen.markingColor : undefined,
    queen.dateAccepted ?? undefined,
  ]
    .filter((part) => part !== undefined)
    .join(' · ');
}

export function pendingTitle(count: number): string {
  return `${count} pending upload${count === 1 ? '' : 's'}`;
}

export function retryMessage(report: SyncReport): string {
  if (report.synced >= 1) return `Uploaded ${report.synced}`;
  // Another drain (the one on reconnecting) is sending the queue: not offline at all.
  if (report.outcome === 'running') return 'Upload already in progress.';
  return report.message ?? 'Still offline.';
}

const pendingTime = new Intl.DateTimeFormat(undefined, {
  month: 'short',
  day: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
});

export function pendingLine(savedAt: Date, lastError: string | null): string {
  const saved = `Saved ${pendingTime.format(savedAt)}`;
  return lastError ? `${saved} — ${lastError}` : saved;
}

const historyDateFormat = new Intl.DateTimeFormat(undefined, {
  month: 'short',
  day: 'numeric',
  year: 'numeric',
});

export function historyDate(inspection: Inspection): string {
  const date = tryParseServerDate(inspection.inspectionDate);
  return date ? historyDateFormat.format(date) : 'Undated';
}

export function historySummary(inspection: Inspection): string {
  return [
    inspection.queenSeen ? 'Queen' : undefined,
    inspection.populationLevel ? prettifyCode(inspection.populationLevel) : undefined,
    inspection.temperament ? prettifyCode(inspection.temperament) : undefined,
  ]
    .filter((part) => part !== undefined)
    .join(' · ');
}

export const totalFramesMessage = 'Total frames must be a non-negative whole number.';
/** The service keeps frame counts to this many. */
export const maxTotalFrames = 1000;
export const totalFramesRangeMessage = `Total frames must be ${maxTotalFrames} or fewer.`;

/** The frame count typed in a form: none when blank, else a whole number in range, else the message. */
export function parseTotalFrames(text: string): { value: number | null } | { error: string } {
  const trimmed = text.trim();
  if (trimmed === '') return { value: null };
  if (!/^\+?\d+$/.test(trimmed)) return { error: totalFramesMessage };
  const value = Number(trimmed);
  if (value > maxTotalFrames) return { error: totalFramesRangeMessage };
  return { value };
}

/** A tap on an observation pill: removes the code if selected, else appends it. */
export function toggleObservation(selection: readonly string[], code: string): string[] {
  return selection.includes(code) ? selection.filter((c) => c !== code) : [...selection, code];
}

export const observationPills = queenObservations.map(({ code, label }) => ({ code, label: label || code }));

export interface BoxRow {
  readonly box: HiveBox;
  readonly label: string;
  readonly canMoveUp: boolean;
  readonly canMoveDown: boolean;
}

/** The editor's rows: highest position (the top of the stack) first; the ends cannot move past themselves. */
export function boxRows(boxes: readonly HiveBox[]): BoxRow[] {
  const sorted = [...boxes].sort((a, b) => b.position - a.position);
  return sorted.map((box, i) => ({
    box,
    label: prettifyCode(box.boxType),
    canMoveUp: i > 0,
    canMoveDown: i < sorted.length - 1,
  }));
}

const boxColours: Record<string, string> = {
  brood: '#8B4513',
  super: '#6B8E23',
  flow: '#2F4F7F',
  excluder: '#DAA520',
};

export function boxColour(boxType: string): string {
  return boxColours[boxType] ?? '#8B4513';
}

export const boxTypeChoices = boxTypes;

const bandHeights: Record<string, number> = { brood: 44, super: 30, flow: 38, excluder: 8 };

export interface Band {
  readonly boxId: number;
  readonly colour: string;
  readonly height: number;
  /** Share of the column's width, centred. */
  readonly widthShare: number;
  readonly label: string | null;
}

/** The stack drawn top box first (the service lists boxes bottom first). */
export function stackBands(boxes: readonly HiveBox[]): Band[] {
  return [...boxes].reverse().map((box) => {
    const excluder = box.boxType === 'excluder';
    return {
      boxId: box.id,
      colour: boxColour(box.boxType),
      height: bandHeights[box.boxType] ?? 34,
      widthShare: excluder ? 0.85 : 1,
      label: excluder ? null : prettifyCode(box.boxType),
    };
  });
}

/** Whether another apiary exists, and whether "Move" may run for the chosen target. */
export function moveState(
  hive: Hive,
  apiaries: readonly Apiary[],
  target: number | null,
  busy: boolean,
): { selectEnabled: boolean; moveEnabled: boolean; anotherExists: boolean } {
  const anotherExists = apiaries.some((a) => a.id !== hive.apiaryId);
  return {
    anotherExists,
    selectEnabled: anotherExists && !busy,
    moveEnabled: anotherExists && !busy && target !== null && target !== hive.apiaryId,
  };
}

/** The create form's label of a hive type: "top_bar" reads "Top Bar". */
export const hiveTypeCap = prettifyCode;

/** An error's own text, for the "Failed: …" lines. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
