// Bloom calendar by USDA zone: catalog bloom months are for zone 7. Colder zones have a shorter season
// (spring bloom comes later and autumn bloom earlier), warmer zones a longer one, so months are stretched
// around midsummer by zone; plants outside their zone range are left out.
import { type CatalogPlant, catalog } from './plants';

export interface BloomEntry {
  plant: CatalogPlant;
  zone: string;
  startMonth: number;
  endMonth: number;
  regionLabel: string;
  nectarFlow: string;
}

/** Where a zone-7 month falls in another zone. */
export function monthInZone(month: number, zoneNumber: number): number {
  const stretch = 1 + 0.07 * (zoneNumber - 7);
  return Math.min(12, Math.max(1, Math.round(7 + (month - 7) * stretch)));
}

export function inBloom(start: number, end: number, month: number): boolean {
  return start <= end ? month >= start && month <= end : month >= start || month <= end;
}

function nectarFlow(plant: CatalogPlant): string {
  if (plant.nectar === 'high') return 'Strong';
  if (plant.nectar === 'medium') return 'Moderate';
  return plant.pollen === 'high' ? 'Light, rich pollen' : 'Light';
}

function regionLabel(plant: CatalogPlant, monthsLater: number): string {
  const timing =
    monthsLater === 0
      ? 'Starts as in zone 7'
      : monthsLater > 0
        ? `Starts about ${monthsLater * 4} weeks later than in zone 7`
        : `Starts about ${-monthsLater * 4} weeks earlier than in zone 7`;
  return `${timing} · native to ${plant.nativeRegion}`;
}

/** Every catalog plant that grows in the zone, with its months there. */
export function bloomCalendarFor(zone: string, zoneNumber: number): BloomEntry[] {
  return catalog
    .filter((p) => zoneNumber >= p.zoneMin && zoneNumber <= p.zoneMax)
    .map((plant) => {
      const startMonth = monthInZone(plant.bloomStart, zoneNumber);
      return {
        plant,
        zone,
        startMonth,
        endMonth: monthInZone(plant.bloomEnd, zoneNumber),
        regionLabel: regionLabel(plant, startMonth - plant.bloomStart),
        nectarFlow: nectarFlow(plant),
      };
    });
}

export const allZones: readonly string[] = Array.from({ length: 13 }, (_, i) => i + 1).flatMap((n) => [
  `${n}a`,
  `${n}b`,
]);
