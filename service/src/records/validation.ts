// Schema pieces and value checks shared by the record routes.
import { problem } from '../http';

export const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;
export const idParams = (...names: string[]) =>
  ({
    type: 'object',
    required: names,
    properties: Object.fromEntries(names.map((n) => [n, id])),
  }) as const;

export const text = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;
export const code = (values: readonly string[]) =>
  ({ type: ['string', 'null'], enum: [...values, '', null] }) as const;
export const number = (minimum: number, maximum: number) =>
  ({ type: ['number', 'null'], minimum, maximum }) as const;
export const integer = (minimum: number, maximum: number) =>
  ({ type: ['integer', 'null'], minimum, maximum }) as const;

/** Empty or blank text counts as no value. */
export const blankToNull = (value: string | null | undefined): string | null | undefined =>
  value === undefined ? undefined : value === null || value.trim() === '' ? null : value.trim();

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?$/i;

/** A calendar date "YYYY-MM-DD" that exists, or a 400. */
export function calendarDate(value: string, field: string): string {
  const m = DATE.exec(value);
  const date = m && new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  if (!m || !date || date.getUTCMonth() !== Number(m[2]) - 1 || date.getUTCDate() !== Number(m[3])) {
    throw problem(400, `${field} must be a date like 2024-05-01.`);
  }
  return value;
}

/** An ISO 8601 date-time (no zone counts as UTC), normalised to UTC with a trailing "Z", or a 400. */
export function dateTime(value: string, field: string): string {
  const trimmed = value.trim();
  if (!DATE_TIME.test(trimmed)) throw problem(400, `${field} must be an ISO 8601 date-time.`);
  const zoned = /(Z|[+-]\d{2}:?\d{2})$/i.test(trimmed) ? trimmed : `${trimmed}Z`;
  const time = Date.parse(zoned.replace(/([+-]\d{2})(\d{2})$/, '$1:$2'));
  if (Number.isNaN(time)) throw problem(400, `${field} must be an ISO 8601 date-time.`);
  return new Date(time).toISOString();
}

export const requiredName = (value: string, what: string): string => {
  const name = value.trim();
  if (!name) throw problem(400, `${what} name is required.`);
  return name;
};
