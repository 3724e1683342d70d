/** Which status strip the shell shows, decided from the live counts; no React here. */

export interface PhaseCounts {
  processing: number;
  uploading: number;
}

export type StripKind = 'maintenance' | 'syncing' | 'offline';

export interface StripModel {
  kind: StripKind;
  text: string;
  /** Only the syncing strip opens the queue actions dialog. */
  tappable: boolean;
}

export function pluralize(n: number, noun: string): string {
  return `${n} ${noun}${n === 1 ? '' : 's'}`;
}

/**
 * Joins only the non-zero counts: 1 and 2 give "1 inspection and 2 voice recordings", 0 and 1 give
 * "1 voice recording". Two zeros would give an empty text, so callers deal with that case
 * beforehand.
 */
function parts(i: number, v: number): string {
  return [i > 0 ? pluralize(i, 'inspection') : undefined, v > 0 ? pluralize(v, 'voice recording') : undefined]
    .filter((part) => part !== undefined)
    .join(' and ');
}

export function offlineText(i: number, v: number): string {
  if (i === 0 && v === 0) return 'Offline — changes will queue and upload when you’re back online.';
  return `Offline — ${parts(i, v)} queued.`;
}

export function syncingText(i: number, v: number, phases: PhaseCounts | undefined): string {
  // Phase counts describe recordings only, so a queued inspection makes them unusable for the
  // whole text. When both phases are 0, none of the inner cases match and the general wording
  // below is used.
  if (i === 0 && v > 0 && phases) {
    const { processing: p, uploading: u } = phases;
    if (u === 0 && p > 0) return `${pluralize(p, 'voice recording')} processing on server…`;
    if (u > 0 && p === 0) return `${pluralize(u, 'voice recording')} uploading…`;
    if (u > 0 && p > 0)
      return `${pluralize(u, 'voice recording')} uploading, ${pluralize(p, 'voice recording')} processing…`;
  }
  return `${parts(i, v)} syncing…`;
}

export interface StripInputs {
  online: boolean;
  maintenance: { active: boolean; detail?: string };
  inspections: number;
  voice: number;
  phases: PhaseCounts | undefined;
}

export function selectStrip({
  online,
  maintenance,
  inspections: i,
  voice: v,
  phases,
}: StripInputs): StripModel | undefined {
  // Checked first, so maintenance hides both the offline state and any queue.
  if (maintenance.active) return { kind: 'maintenance', text: maintenance.detail ?? '', tappable: false };
  // Being offline shows a strip even with an empty queue; being online does not.
  if (online && i + v === 0) return undefined;
  if (online) return { kind: 'syncing', text: syncingText(i, v, phases), tappable: true };
  return { kind: 'offline', text: offlineText(i, v), tappable: false };
}
