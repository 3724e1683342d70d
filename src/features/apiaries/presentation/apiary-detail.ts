/** The apiary page's text rules, kept apart from the screen so they can be checked on their own. */
import type { SessionUser } from '../../../core/router/session';
import type { Hive } from '../../hives/models/hive';
import type { Apiary } from '../models/apiary';
import { type ActionState, verifiedUserState } from './GatedAction';

const capFirst = (text: string) => (text ? text[0].toUpperCase() + text.slice(1) : text);
const filled = (text: string | null): text is string => text !== null && text !== '';

/** Place label (unless it repeats the postal code), environment, terrain and postal code, by " · ". */
export function apiarySubtitle(apiary: Apiary): string {
  const parts: string[] = [];
  if (filled(apiary.locationLabel) && apiary.locationLabel !== apiary.postalCode)
    parts.push(apiary.locationLabel);
  if (apiary.environment !== null) parts.push(capFirst(apiary.environment));
  if (apiary.terrain !== null) parts.push(capFirst(apiary.terrain));
  if (filled(apiary.postalCode)) parts.push(apiary.postalCode);
  return parts.filter((part) => part !== '').join(' · ');
}

/** "Queen: Carniolan · blue", or undefined for a hive without an active queen. */
export function queenSummary(hive: Hive): string | undefined {
  const queen = hive.activeQueen;
  if (!queen) return undefined;
  const race = filled(queen.race) ? queen.race : 'unknown';
  const colour =
    filled(queen.markingColor) && queen.markingColor !== 'unmarked' ? ` · ${queen.markingColor}` : '';
  return `Queen: ${race}${colour}`;
}

export const inspectionCountText = (count: number) => `${count} inspection${count === 1 ? '' : 's'}`;

export const addHiveState = (user: SessionUser | undefined): ActionState =>
  verifiedUserState(user, 'Log in to add a hive');
