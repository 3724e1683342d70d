/*
 * Defines the signed-in user and converts it from and to the service's snake_case JSON. Reading
 * goes through JsonReader, which supplies defaults for absent optional keys and fails on a bad
 * one; writing produces keys the reader accepts, so a user can be stored and read back.
 */
import { JsonReader } from '../../../core/util/json-reader';

export interface AuthUser {
  readonly id: number;
  readonly email: string;
  readonly name: string;
  readonly role: string;
  readonly isVerified: boolean;
  readonly postalCode?: string;
  readonly country: string;
  readonly cells: number;
  readonly foundingMember: boolean;
  readonly theme: string;
  readonly themeMobile?: string;
}

export function authUserFromJson(json: unknown): AuthUser {
  const r = JsonReader.of('AuthUser', json);
  // The object is frozen, so a changed user has to be a new one. If both postal keys are present,
  // postal_code wins.
  return Object.freeze({
    id: r.int('id'),
    email: r.string('email'),
    name: r.stringOr('name', ''),
    role: r.string('role'),
    isVerified: r.boolOr('is_verified', false),
    postalCode: r.has('postal_code') ? r.string('postal_code') : r.stringOr('zip_code', undefined),
    country: r.stringOr('country', 'US'),
    cells: r.intOr('cells', 0),
    foundingMember: r.boolOr('founding_member', false),
    theme: r.stringOr('theme', 'light'),
    themeMobile: r.stringOr('theme_mobile', undefined),
  });
}

export function authUserToJson(user: AuthUser): Record<string, unknown> {
  // Optional fields become null because JSON.stringify would drop an undefined key.
  return {
    id: user.id,
    email: user.email,
    name: user.name,
    role: user.role,
    is_verified: user.isVerified,
    postal_code: user.postalCode ?? null,
    country: user.country,
    cells: user.cells,
    founding_member: user.foundingMember,
    theme: user.theme,
    theme_mobile: user.themeMobile ?? null,
  };
}
