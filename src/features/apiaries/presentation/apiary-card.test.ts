/*
 * Checks the apiary card's detail line and the state of the "new apiary" action as plain function
 * results, without rendering a component.
 */
import { expect, it } from 'vitest';
import { AppConfig } from '../../../core/config/app-config';
import { type Apiary, apiaryFromJson } from '../models/apiary';
import { newApiaryState } from './ApiariesListScreen';
import { apiaryDetailLine } from './ApiaryCard';

/**
 * Goes through the JSON parser, so the cases use the service's snake_case keys and cover the
 * parsing as well.
 */
const anApiary = (json: Record<string, unknown> = {}): Apiary =>
  apiaryFromJson({ id: 1, name: 'Clover', ...json });

it.each([
  { name: 'nothing to show', json: {}, line: '' },
  { name: 'only a postal code', json: { postal_code: '27514' }, line: '27514' },
  {
    name: 'environment, terrain and code',
    json: { environment: 'rural', terrain: 'backyard', postal_code: '27514' },
    line: 'Rural · Backyard · 27514',
  },
  { name: 'terrain alone', json: { terrain: 'rooftop' }, line: 'Rooftop' },
])('detail line: $name', ({ json, line }) => expect(apiaryDetailLine(anApiary(json))).toBe(line));

// The expected host is worked out from the same configuration the code reads, so the case holds
// for whichever valid origin is configured.
it.each([
  {
    name: 'nobody signed in',
    user: undefined,
    state: { enabled: false, reason: 'Log in to create an apiary' },
  },
  {
    name: 'unverified email',
    user: { id: 1, email: 'a@b.c', isVerified: false },
    state: { enabled: false, reason: `Verify your email on ${new URL(AppConfig.webOrigin).host} first` },
  },
  { name: 'verified', user: { id: 1, email: 'a@b.c', isVerified: true }, state: { enabled: true } },
])('new apiary action: $name', ({ user, state }) => expect(newApiaryState(user)).toEqual(state));
