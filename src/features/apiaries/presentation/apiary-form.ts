/** Rules shared by the apiary forms: the classification choices, the postal label and the error texts. */
import { ApiError, detailOrTitle } from '../../../core/api/api-error';
import { apiaryEnvironments, apiaryTerrains } from '../models/apiary';

/** "—" (no value) first, then the values with an upper-case first letter. */
export interface Choice {
  readonly value: string;
  readonly label: string;
}

export const noChoice = '';
const capFirst = (text: string) => (text ? text[0].toUpperCase() + text.slice(1) : text);
const choices = (values: readonly string[]): Choice[] => [
  { value: noChoice, label: '—' },
  ...values.map((value) => ({ value, label: capFirst(value) })),
];

export const environmentChoices = choices(apiaryEnvironments);
export const terrainChoices = choices(apiaryTerrains);

export { postalLabelForCountry } from '../models/apiary';

/** Countries whose postal codes are digits only get the number keyboard (the check is case-sensitive). */
export const postalKeyboard = (country: string): 'numeric' | 'text' =>
  country === 'US' || country === 'AU' ? 'numeric' : 'text';

export const validateApiaryName = (name: string): string | undefined =>
  name.trim() === '' ? 'Name is required' : undefined;

/**
 * The text of a failed call: an answered error's "detail", else its "title", else `fallback` (also for a
 * call that got no answer); any other failure gives `otherwise`.
 */
export function failureText(error: unknown, fallback: string, otherwise: string): string {
  return error instanceof ApiError ? detailOrTitle(error, fallback) : otherwise;
}
