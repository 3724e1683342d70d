/*
 * Feeds plain objects to the community parsers and checks three things: the defaults for absent or
 * null keys, the refusal of wrong types, and the handling of empty bodies. Most refusals are
 * matched on the quoted key in the error message, so the tests rely on the reader naming the key
 * at fault. No server or container is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  communityPostDetailFromJson,
  communityPostFromJson,
  communityPostsPageFromJson,
  communityReplyFromJson,
  leaderboardEntryFromJson,
  leaderboardResponseFromJson,
  mentorEntryFromJson,
  mentorsFromJson,
  prettyCategory,
} from './community';

/**
 * These two hold just the keys their parsers require. Tests spread them and change a key, so a
 * failure can be traced to that change.
 */
const post = { id: 3, title: 'Mites in May', created_at: '2026-05-01T10:00:00Z' };
const reply = { id: 9, body: 'Sugar roll first.', created_at: '2026-05-01T11:00:00Z' };

describe('post', () => {
  it('fills the defaults of a bare post', () => {
    expect(communityPostFromJson(post)).toEqual({
      id: 3,
      title: 'Mites in May',
      body: '',
      category: 'general',
      author: null,
      replyCount: 0,
      createdAt: '2026-05-01T10:00:00Z',
    });
  });

  it('reads a full post, its author without the slug and null values as defaults', () => {
    // The author's profile_slug is checked for its type and then dropped; it has no place in the
    // author record.
    expect(
      communityPostFromJson({
        ...post,
        body: 'Counted 9 per 300.',
        category: 'pests',
        author: { display_name: 'Dee', badge: 'Mentor', profile_slug: 'dee' },
        reply_count: 2,
      }),
    ).toMatchObject({
      body: 'Counted 9 per 300.',
      category: 'pests',
      replyCount: 2,
      author: { displayName: 'Dee', badge: 'Mentor' },
    });
    // An empty author object still gives an author, shown as "—". Only an absent or null author
    // gives null.
    expect(communityPostFromJson({ ...post, body: null, category: null, author: {} })).toMatchObject({
      body: '',
      category: 'general',
      author: { displayName: '—', badge: null },
    });
  });

  // Values are not converted: "3" is no id, and neither is 3.5. Faults inside the author are
  // reported under the inner key, such as "display_name", because the author is parsed by a reader
  // of its own.
  it.each([
    { name: 'no id', json: { title: 'x', created_at: 'now' }, key: 'id' },
    { name: 'no title', json: { id: 1, created_at: 'now' }, key: 'title' },
    { name: 'no created_at', json: { id: 1, title: 'x' }, key: 'created_at' },
    { name: 'id as text', json: { ...post, id: '3' }, key: 'id' },
    { name: 'fractional id', json: { ...post, id: 3.5 }, key: 'id' },
    { name: 'title as a number', json: { ...post, title: 7 }, key: 'title' },
    { name: 'author as text', json: { ...post, author: 'Dee' }, key: 'author' },
    { name: 'author name as a number', json: { ...post, author: { display_name: 5 } }, key: 'display_name' },
    { name: 'author slug as a number', json: { ...post, author: { profile_slug: 5 } }, key: 'profile_slug' },
    { name: 'reply count as text', json: { ...post, reply_count: '2' }, key: 'reply_count' },
    { name: 'category as a list', json: { ...post, category: ['pests'] }, key: 'category' },
  ])('a post with $name fails on "$key"', ({ json, key }) =>
    expect(() => communityPostFromJson(json)).toThrow(`"${key}"`),
  );
});

describe('reply and detail', () => {
  it('reads a reply and requires its id, body and date', () => {
    // The id is missing from the result on purpose of the record's shape: the parser requires it
    // as an integer but doesn't keep it.
    expect(communityReplyFromJson(reply)).toEqual({
      body: 'Sugar roll first.',
      author: null,
      createdAt: '2026-05-01T11:00:00Z',
    });
    for (const key of ['id', 'body', 'created_at'] as const) {
      // Takes the named key out into an unused variable, so rest is the reply without that one
      // key.
      const { [key]: _, ...rest } = reply;
      expect(() => communityReplyFromJson(rest)).toThrow(`"${key}"`);
    }
    expect(() => communityReplyFromJson({ ...reply, id: 'nine' })).toThrow('"id"');
    expect(() => communityReplyFromJson({ ...reply, body: 1 })).toThrow('"body"');
  });

  it('keeps the replies in the order received and needs the post', () => {
    const detail = communityPostDetailFromJson({
      post,
      replies: [reply, { ...reply, id: 8, body: 'Then treat.' }],
    });
    // The ids run 9 then 8, so sorting by id would reverse these bodies and fail.
    expect(detail.replies.map((r) => r.body)).toEqual(['Sugar roll first.', 'Then treat.']);
    expect(communityPostDetailFromJson({ post, replies: null }).replies).toEqual([]);
    expect(() => communityPostDetailFromJson({ replies: [] })).toThrow('"post"');
    // An entry that is not an object is reported under the list's key, whereas a bad value inside
    // an entry is reported under its own key.
    expect(() => communityPostDetailFromJson({ post, replies: ['hi'] })).toThrow('"replies"');
  });

  it('reads a page of posts, validating the paging values it does not keep', () => {
    // The paging numbers may be absent or null, but a present one must be an integer: total "1"
    // fails the whole page even though nothing reads it afterwards.
    expect(communityPostsPageFromJson({ posts: [post], page: 1, per_page: 20, total: 1 }).posts).toHaveLength(
      1,
    );
    expect(communityPostsPageFromJson({}).posts).toEqual([]);
    expect(communityPostsPageFromJson({ posts: null, page: null }).posts).toEqual([]);
    expect(() => communityPostsPageFromJson({ posts: [], total: '1' })).toThrow('"total"');
    expect(() => communityPostsPageFromJson({ posts: [{ ...post, id: null }] })).toThrow('"id"');
  });
});

describe('leaderboard and mentors', () => {
  it('reads a leaderboard row with its defaults and refuses wrong types', () => {
    // Rank is the one required key of a row; the rest have defaults.
    expect(leaderboardEntryFromJson({ rank: 4 })).toEqual({
      rank: 4,
      displayName: '—',
      badge: null,
      profileSlug: null,
      tier: '',
      cells: 0,
      isAnonymous: false,
    });
    // The first object lacks the rank and each of the others has a single value of the wrong type.
    // The check asks only that parsing fails, not which key is named.
    for (const json of [
      {},
      { rank: '4' },
      { rank: 4, cells: '10' },
      { rank: 4, is_anonymous: 'yes' },
      { rank: 4, tier: 3 },
      { rank: 4, profile_slug: 1 },
    ])
      expect(() => leaderboardEntryFromJson(json)).toThrow();
  });

  // An empty string or undefined is replaced by an empty object before reading, so the first three
  // rows take the same path. The user's rank is independent of the rows sent: 42 is kept although
  // only ranks 1 and 2 are listed.
  it.each([
    { name: 'an empty body', body: '', rows: 0, rank: null },
    { name: 'no body', body: undefined, rows: 0, rank: null },
    { name: 'an empty object', body: {}, rows: 0, rank: null },
    {
      name: 'rows and a rank',
      body: { leaderboard: [{ rank: 1 }, { rank: 2 }], user_rank: 42 },
      rows: 2,
      rank: 42,
    },
  ])('a leaderboard answer with $name', ({ body, rows, rank }) => {
    const response = leaderboardResponseFromJson(body);
    expect(response.leaderboard).toHaveLength(rows);
    expect(response.userRank).toBe(rank);
  });

  it('refuses a leaderboard whose rank is text', () =>
    expect(() => leaderboardResponseFromJson({ leaderboard: [], user_rank: '42' })).toThrow('"user_rank"'));

  // A mentor has no required key, so even {} is a valid entry.
  it('reads mentors with defaults, from an absent or empty body too', () => {
    expect(mentorEntryFromJson({})).toEqual({
      displayName: '—',
      badge: null,
      region: null,
      yearsExperience: 0,
      bio: null,
    });
    // "" and null return early with an empty list; an object whose mentors value is null reaches
    // the reader and gives the same result.
    expect(mentorsFromJson('')).toEqual([]);
    expect(mentorsFromJson(null)).toEqual([]);
    expect(mentorsFromJson({ mentors: null })).toEqual([]);
    expect(mentorsFromJson({ mentors: [{ display_name: 'Marta', years_experience: 12 }] })).toMatchObject([
      { displayName: 'Marta', yearsExperience: 12 },
    ]);
    // Years of experience must be a whole number, so 1.5 is refused rather than rounded.
    for (const json of [{ years_experience: '12' }, { years_experience: 1.5 }, { region: 3 }, { bio: false }])
      expect(() => mentorEntryFromJson(json)).toThrow();
    expect(() => mentorsFromJson({ mentors: 'none' })).toThrow('"mentors"');
  });
});

// Only the first character changes, so "top mentor" keeps its small m. The single "x" covers a
// label with nothing after its first character.
it.each([
  { category: '', label: 'General' },
  { category: 'pests', label: 'Pests' },
  { category: 'x', label: 'X' },
  { category: 'top mentor', label: 'Top mentor' },
  { category: 'Harvest', label: 'Harvest' },
])('prettyCategory("$category") is "$label"', ({ category, label }) =>
  expect(prettyCategory(category)).toBe(label),
);
