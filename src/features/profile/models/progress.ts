/** The progress score ("cells"): its tiers, how it is written and what the cells card shows for it. */

export interface Tier {
  readonly slug: string;
  readonly label: string;
  readonly from: number;
}

export const tiers: readonly Tier[] = [
  { slug: 'new-bee', label: '🐣 New-bee', from: 0 },
  { slug: 'buzzing-beginner', label: '🐝 Buzzing Beginner', from: 1000 },
  { slug: 'brood-builder', label: '📦 Brood Builder', from: 70000 },
  { slug: 'hive-founder', label: '🏠 Hive Founder', from: 240000 },
  { slug: 'honey-keeper', label: '🍯 Honey Keeper', from: 720000 },
  { slug: 'queens-court', label: "👑 Queen's Court", from: 1680000 },
  { slug: 'hive-hero', label: '🏆 Hive Hero', from: 2400000 },
];

/** One completed hive. */
export const CELLS_PER_HIVE = 240000;

export function formatCells(n: number): string {
  if (n >= 1_000_000) {
    const millions = n / 1_000_000;
    return `${millions < 10 ? millions.toFixed(1) : millions.toFixed(0)}M`;
  }
  if (n >= 70_000) return `${Math.round(n / 1000)}k`;
  return String(n);
}

/** A tier's label without its leading emoji. */
function bareLabel(tier: Tier): string {
  const space = tier.label.indexOf(' ');
  return space === -1 ? tier.label : tier.label.slice(space + 1);
}

export interface CellsProgress {
  readonly current: Tier;
  readonly next?: Tier;
  /** 0…1 of the way from the current tier to the next; 1 at the last tier. */
  readonly fraction: number;
  readonly hivesText: string;
  /** "1000 to Buzzing Beginner", absent at the last tier. */
  readonly toNextText?: string;
}

export function cellsProgress(cells: number): CellsProgress {
  let index = 0;
  for (let i = 0; i < tiers.length; i += 1) if (tiers[i].from <= cells) index = i;
  const current = tiers[index];
  const next = tiers[index + 1];
  const fraction = next ? Math.min(1, Math.max(0, (cells - current.from) / (next.from - current.from))) : 1;
  const hives = Math.floor(cells / CELLS_PER_HIVE);
  const hivesText =
    cells < CELLS_PER_HIVE ? 'No completed hives yet' : `${hives} hive${hives === 1 ? '' : 's'} built`;
  return {
    current,
    next,
    fraction,
    hivesText,
    toNextText: next ? `${formatCells(next.from - cells)} to ${bareLabel(next)}` : undefined,
  };
}
