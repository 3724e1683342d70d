/*
 * Sends injected requests to the community routes of one test service and checks paging, posting,
 * refusals, leaderboard ranks and mentors. The content is seeded twice before the first test, and
 * all tests then share that database, with alice as the caller unless another user is passed.
 * Order matters: the first test expects the total to equal the seeded posts exactly, so it has to
 * run before the one that creates a post. Expected values come from the seed content or from other
 * answers, not from fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { posts as seededPosts } from '../content/community';
import { startTestService, type TestService, type TestUser } from '../content/test-kit';
import { seed } from './community';

let service: TestService;
let alice: TestUser;
let unverified: TestUser;

beforeAll(async () => {
  service = await startTestService();
  await seed(service.ctx);
  await seed(service.ctx); // a second start must not duplicate the seed
  alice = await service.user({ name: 'Alice Apis' });
  unverified = await service.user({ verified: false });
});
afterAll(() => service.close());

/**
 * Sends the request as alice by default. The payload key is left out altogether when there is
 * none, so a GET goes out without a body.
 */
const call = (method: 'GET' | 'POST', url: string, payload?: object, user: TestUser = alice) =>
  service.app.inject({
    method,
    url: `/api/v1${url}`,
    headers: user.headers,
    ...(payload ? { payload } : {}),
  });

describe('posts', () => {
  it('lists newest first with paging values and filters by category', async () => {
    const all = (await call('GET', '/community/posts?page=1&per_page=20')).json();
    expect(all).toMatchObject({ page: 1, per_page: 20, total: seededPosts.length });
    const times = all.posts.map((p: { created_at: string }) => p.created_at);
    // ISO timestamps sort as text in time order. The spread copies the array first, because sort
    // works in place and would otherwise change the value it is compared with.
    expect([...times].sort().reverse()).toEqual(times);
    expect(all.posts[0]).toMatchObject({
      author: { display_name: expect.any(String) },
      reply_count: expect.any(Number),
    });

    const pests = (await call('GET', '/community/posts?category=pests')).json();
    // Needed before the next check, since every() is true for an empty list.
    expect(pests.posts.length).toBeGreaterThan(0);
    expect(pests.posts.every((p: { category: string }) => p.category === 'pests')).toBe(true);

    const second = (await call('GET', '/community/posts?page=2&per_page=5')).json();
    // Page 2 with 5 per page skips (2 - 1) * 5 = 5 rows, so it must start at index 5 of the full
    // list. This needs at least six seeded posts.
    expect(second.posts[0].id).toBe(all.posts[5].id);
  });

  it('shows a post with its replies oldest first', async () => {
    const first = (await call('GET', '/community/posts?category=pests')).json().posts[0];
    const detail = (await call('GET', `/community/posts/${first.id}`)).json();
    expect(detail.post.id).toBe(first.id);
    // Ties the counted reply_count of the list to the replies that the detail route really
    // returns.
    expect(detail.replies).toHaveLength(first.reply_count);
    const times = detail.replies.map((r: { created_at: string }) => r.created_at);
    expect([...times].sort()).toEqual(times);
  });

  it('lets a verified member post and reply under their own name', async () => {
    // The spaces around the title are deliberate: the answer below must show it trimmed.
    const created = await call('POST', '/community/posts', {
      title: '  Hive scale readings  ',
      body: 'Anyone logging weight daily?',
      category: 'general',
    });
    expect(created.statusCode).toBe(201);
    expect(created.json()).toMatchObject({
      title: 'Hive scale readings',
      category: 'general',
      reply_count: 0,
      author: { display_name: 'Alice Apis' },
    });
    const id = created.json().id;
    const reply = await call('POST', `/community/posts/${id}/reply`, { body: 'Every evening.' });
    expect(reply.statusCode).toBe(201);
    expect(reply.json()).toMatchObject({
      id: expect.any(Number),
      body: 'Every evening.',
      author: { display_name: 'Alice Apis' },
    });
    // The count was 0 when the post was created, and it is computed on reading, so it must now be
    // 1.
    expect((await call('GET', `/community/posts/${id}`)).json().post.reply_count).toBe(1);
  });

  it('refuses writes from an unverified account with 403', async () => {
    const post = await call(
      'POST',
      '/community/posts',
      { title: 'Hi', body: 'Hello', category: 'general' },
      unverified,
    );
    expect(post.statusCode).toBe(403);
    expect(post.json().detail).toMatch(/Verify your email/);
    // A real post id is needed, because the reply route looks for the post first and would answer
    // 404 before reaching the verification check.
    const firstId = (await call('GET', '/community/posts')).json().posts[0].id;
    expect(
      (await call('POST', `/community/posts/${firstId}/reply`, { body: 'Hi' }, unverified)).statusCode,
    ).toBe(403);
  });

  it.each([
    { name: 'blank title', payload: { title: '   ', body: 'x', category: 'general' } },
    { name: 'title too long', payload: { title: 'x'.repeat(256), body: 'x', category: 'general' } },
    { name: 'unknown category', payload: { title: 'x', body: 'x', category: 'gossip' } },
    { name: 'missing body', payload: { title: 'x', category: 'general' } },
    { name: 'title not text', payload: { title: 7, body: 'x', category: 'general' } },
  ])('400 for $name', async ({ payload }) => {
    // The long title has 256 characters, one above the limit of 255. The numeric title must be
    // refused rather than turned into "7".
    const res = await call('POST', '/community/posts', payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().status).toBe(400);
  });

  it.each([
    {
      name: 'unknown category filter',
      method: 'GET' as const,
      url: '/community/posts?category=gossip',
      status: 400,
    },
    { name: 'page 0', method: 'GET' as const, url: '/community/posts?page=0', status: 400 },
    { name: 'unknown post', method: 'GET' as const, url: '/community/posts/999999', status: 404 },
    { name: 'non-numeric post id', method: 'GET' as const, url: '/community/posts/abc', status: 404 },
    {
      name: 'reply to unknown post',
      method: 'POST' as const,
      url: '/community/posts/999999/reply',
      status: 404,
    },
  ])('$status for $name', async ({ method, url, status }) => {
    // The POST row gets a valid body, so the 404 can only come from the unknown post id.
    const res = await call(method, url, method === 'POST' ? { body: 'x' } : undefined);
    expect(res.statusCode).toBe(status);
  });

  it('401 without a token', async () => {
    // Injected directly, because the call helper always adds a user's headers.
    const res = await service.app.inject({ method: 'GET', url: '/api/v1/community/posts' });
    expect(res.statusCode).toBe(401);
  });
});

describe('leaderboard and mentors', () => {
  it('ranks by cells with tiers and gives the caller their own rank', async () => {
    const body = (await call('GET', '/community/leaderboard')).json();
    const cells = body.leaderboard.map((e: { cells: number }) => e.cells);
    // The copy is sorted highest first; equality shows that the answer was already in that order.
    expect([...cells].sort((a, b) => b - a)).toEqual(cells);
    expect(body.leaderboard[0]).toMatchObject({ rank: 1, tier: '🏆 Hive Hero', is_anonymous: false });
    expect(body.leaderboard.some((e: { is_anonymous: boolean }) => e.is_anonymous)).toBe(true);
    // Alice has no records yet: 0 cells, ranked after every seeded member with a score.
    expect(body.user_rank).toBe(body.leaderboard.filter((e: { cells: number }) => e.cells > 0).length + 1);
  });

  it('lists mentors', async () => {
    const { mentors } = (await call('GET', '/community/mentors')).json();
    expect(mentors.length).toBeGreaterThan(3);
    // toEqual also fails on additional keys, so a column such as the row id cannot slip into the
    // answer. expect.anything() rejects null, so the first mentor must have a badge.
    expect(mentors[0]).toEqual({
      display_name: expect.any(String),
      badge: expect.anything(),
      region: expect.any(String),
      years_experience: expect.any(Number),
      bio: expect.any(String),
    });
  });
});
