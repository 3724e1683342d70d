/*
 * Pins down the wording the community screens show: error messages, reply counts, category and
 * rank texts, detail lines, dates and host names. The error tables feed hand-built ApiError values
 * and plain TypeErrors to the two error functions, whose rules differ. Leaderboard and mentor rows
 * are made with the real JSON parsers, so the defaults for missing fields are tested along with
 * the text.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../../core/api/api-error';
import { leaderboardEntryFromJson, mentorEntryFromJson } from '../models/community';
import {
  emptyPostsText,
  leaderboardSubtitle,
  longPostDate,
  mentorDetailLine,
  postErrorText,
  replyCountText,
  replyErrorText,
  shortPostDate,
  toggledCategory,
  userRankText,
  webHost,
} from './community-texts';

/**
 * An error for a request that got an answer. Leaving out data gives an error with no body, as in
 * the reply case for status 500.
 */
const answered = (status: number, data?: unknown) =>
  new ApiError(
    'badResponse',
    `Request failed with status code ${status}`,
    { method: 'POST', path: '/x' },
    status,
    data,
  );
/**
 * No answer arrived here, so there is neither status nor body, and both functions use their
 * general message.
 */
const offline = new ApiError('connectionError', 'Network Error', { method: 'POST', path: '/x' });
/**
 * Passed in explicitly, so the expected texts do not depend on the configured host.
 */
const host = 'hexwell.example';

describe('errors of a new post', () => {
  // The rows fix an order: a detail that is real text comes first, then the title, then the
  // wording for the status. A blank detail or the number 5 does not count as text.
  it.each([
    {
      name: '403 without detail',
      error: answered(403, {}),
      text: 'Verify your email on hexwell.example first.',
    },
    {
      name: '429 without detail',
      error: answered(429, 'slow down'),
      text: 'Too many posts — try again later.',
    },
    { name: '429 with a detail', error: answered(429, { detail: 'Wait an hour.' }), text: 'Wait an hour.' },
    { name: '403 with a title only', error: answered(403, { title: 'Forbidden' }), text: 'Forbidden' },
    {
      name: 'a blank detail',
      error: answered(400, { detail: ' ', title: 'Bad Request' }),
      text: 'Bad Request',
    },
    { name: 'a detail that is not text', error: answered(500, { detail: 5 }), text: 'Failed to post' },
    { name: 'a transport failure', error: offline, text: 'Failed to post' },
    {
      name: 'a parse failure',
      error: new TypeError('CommunityPost: missing "id"'),
      text: "Couldn't post that. Try again.",
    },
  ])('$name', ({ error, text }) => expect(postErrorText(error, host)).toBe(text));
});

describe('errors of a reply', () => {
  // Unlike for a post, a 403 here keeps its fixed wording even with a detail. An unexpected error
  // shows its own message, where the post version hides it.
  it.each([
    {
      name: '403 ignores the detail',
      error: answered(403, { detail: 'Verify your email address before you reply.' }),
      text: 'Verify your email on hexwell.example to reply.',
    },
    {
      name: '404 with a detail',
      error: answered(404, { detail: 'That post does not exist.' }),
      text: 'That post does not exist.',
    },
    { name: '500 without a body', error: answered(500), text: 'Failed to reply' },
    { name: 'a transport failure', error: offline, text: 'Failed to reply' },
    { name: 'another failure', error: new TypeError('boom'), text: 'Failed: boom' },
  ])('$name', ({ error, text }) => expect(replyErrorText(error, host)).toBe(text));
});

// Just 1 takes the singular. Zero is plural, and 11 guards against a rule that looks at the last
// digit.
it.each([
  { count: 0, text: '0 replies' },
  { count: 1, text: '1 reply' },
  { count: 2, text: '2 replies' },
  { count: 11, text: '11 replies' },
])('$count replies read "$text"', ({ count, text }) => expect(replyCountText(count)).toBe(text));

it('toggles a category chip and names the empty list by its category', () => {
  // Tapping a chip selects it, tapping it again clears the filter to null, and tapping another
  // replaces the choice without passing through null.
  expect(toggledCategory(null, 'pests')).toBe('pests');
  expect(toggledCategory('pests', 'pests')).toBeNull();
  expect(toggledCategory('pests', 'harvest')).toBe('harvest');
  expect(emptyPostsText(null)).toBe('No posts yet.');
  expect(emptyPostsText('mentorship')).toBe('No Mentorship posts yet.');
  expect(userRankText(42)).toBe("You'd rank #42 — make your profile public to claim your spot.");
});

it('joins the leaderboard and mentor lines, leaving out empty parts', () => {
  // Supplies a rank for each row, so the cases name just the fields that matter to the subtitle.
  const row = (json: object) => leaderboardSubtitle(leaderboardEntryFromJson({ rank: 1, ...json }));
  expect(row({ tier: '🐝 Buzzing Beginner', badge: 'Mentor' })).toBe('🐝 Buzzing Beginner · Mentor');
  // An empty part takes its separator with it, so no dot is left at the front.
  expect(row({ tier: '', badge: 'Mentor' })).toBe('Mentor');
  expect(row({})).toBe('');
  expect(mentorDetailLine(mentorEntryFromJson({ region: 'Piedmont NC', years_experience: 12 }))).toBe(
    'Piedmont NC · 12 yrs experience',
  );
  // Missing years read as 0 and are still shown, while a missing region is dropped.
  expect(mentorDetailLine(mentorEntryFromJson({}))).toBe('0 yrs experience');
});

describe('dates', () => {
  // A zone far from UTC, so the test fails if the conversion to local time is skipped.
  const options = { locale: 'en-US', timeZone: 'America/Los_Angeles' };
  // Los Angeles is eight hours behind UTC on these dates, so 23:07 becomes 3:07 PM. The second
  // text has no zone but is read as UTC: 07:07 on March 6 becomes 11:07 PM on March 5. Text that
  // is not a date comes back unchanged.
  it.each([
    { text: '2026-03-05T23:07:00Z', short: 'Mar 5 3:07 PM', long: 'Mar 5, 2026 3:07 PM' },
    { text: '2026-03-06T07:07:00', short: 'Mar 5 11:07 PM', long: 'Mar 5, 2026 11:07 PM' },
    { text: 'yesterday', short: 'yesterday', long: 'yesterday' },
    { text: '', short: '', long: '' },
  ])('$text', ({ text, short, long }) => {
    expect(shortPostDate(text, options)).toBe(short);
    expect(longPostDate(text, options)).toBe(long);
  });
});

it('reads the web host of an origin', () => {
  expect(webHost('https://hexwell.app')).toBe('hexwell.app');
  // The port belongs to the result; just the scheme is removed.
  expect(webHost('http://127.0.0.1:8787')).toBe('127.0.0.1:8787');
  // Input that does not parse as a URL is returned as it is and does not throw.
  expect(webHost('not a url')).toBe('not a url');
});
