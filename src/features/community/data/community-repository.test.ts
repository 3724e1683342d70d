// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiError } from '../../../core/api/api-error';
import { createContainer, override } from '../../../core/container/container';
import { startTestServer, type TestServer } from '../../apiaries/data/test-http-server';
import {
  communityPostsProvider,
  communityRepositoryProvider,
  invalidateAllPosts,
} from '../application/community-providers';
import { postsQuery } from '../models/community';
import { CommunityRepository } from './community-repository';

/**
 * Both describe blocks share this server and its request log. Assertions read the log with at(-1),
 * the latest request, so each must follow directly on the call it checks.
 */
let server: TestServer;
let repository: CommunityRepository;
// The client comes from the running server, so the repository can't be built before the start has
// been awaited.
beforeAll(async () => {
  server = await startTestServer();
  repository = new CommunityRepository(server.client);
});
afterAll(() => server.close());

/**
 * Holds the keys the parser requires plus the category; body, author and reply count are left to
 * their defaults.
 */
const post = (id: number, category = 'general') => ({
  id,
  title: `Post ${id}`,
  category,
  created_at: '2026-05-01T10:00:00Z',
});

describe('CommunityRepository', () => {
  // An empty category is falsy and is left out just as null is. The query is compared as text, so
  // the order of the parameters counts too.
  it.each([
    { name: 'no category', category: null, query: 'page=1&per_page=20' },
    { name: 'an empty category', category: '', query: 'page=1&per_page=20' },
    { name: 'a category', category: 'pests', query: 'page=1&per_page=20&category=pests' },
  ])('asks for the first page of 20 with $name', async ({ category, query }) => {
    server.answer(() => ({ body: { posts: [post(1)] } }));
    expect((await repository.listPosts(category)).posts).toHaveLength(1);
    expect(server.requests.at(-1)).toMatchObject({ method: 'GET', path: '/community/posts' });
    expect(server.requests.at(-1)?.query.toString()).toBe(query);
  });

  it('sends a post and a reply as JSON and reads what the service created', async () => {
    // One handler serves both calls and spreads the sent JSON over its own values. The title
    // "Swarm cells" therefore replaces "Post 7" in the answer, which shows that the returned
    // record is read from the response.
    server.answer((request) =>
      request.path.endsWith('/reply')
        ? { status: 201, body: { id: 4, created_at: '2026-05-01T12:00:00Z', ...(request.json() as object) } }
        : { status: 201, body: { ...post(7), ...(request.json() as object) } },
    );
    const created = await repository.createPost('Swarm cells', 'Seven on one frame', 'questions');
    expect(server.requests.at(-1)?.json()).toEqual({
      title: 'Swarm cells',
      body: 'Seven on one frame',
      category: 'questions',
    });
    expect(created).toMatchObject({ id: 7, title: 'Swarm cells', category: 'questions' });
    const reply = await repository.reply(7, 'Split them.');
    expect(server.requests.at(-1)).toMatchObject({ method: 'POST', path: '/community/posts/7/reply' });
    expect(server.requests.at(-1)?.json()).toEqual({ body: 'Split them.' });
    expect(reply.body).toBe('Split them.');
  });

  it('treats empty leaderboard and mentor bodies as empty, and requires a body for a post', async () => {
    // With no body, the leaderboard and mentor parsers fall back to empty results, while
    // objectBody rejects and names the record it expected.
    server.answer(() => ({ status: 200 }));
    expect(await repository.leaderboard()).toEqual({ leaderboard: [], userRank: null });
    expect(await repository.mentors()).toEqual([]);
    await expect(repository.getPost(1)).rejects.toThrow('CommunityPostDetail');
    await expect(repository.createPost('a', 'b', 'general')).rejects.toThrow('CommunityPost');
  });

  it('passes an answered error on unchanged', async () => {
    server.answer(() => ({ status: 403, body: { detail: 'Verify your email address before you post.' } }));
    // Turning the rejection into a value lets two assertions inspect it. Should the call succeed,
    // the created post would fail the ApiError check.
    const error = await repository.createPost('a', 'b', 'general').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({
      status: 403,
      data: { detail: 'Verify your email address before you post.' },
    });
  });
});

describe('posts lists in the container', () => {
  it('shares one member per category and reloads every member on invalidateAllPosts', async () => {
    // The repository is overridden with one bound to the test server, so the lists don't use the
    // app's own HTTP client.
    const container = createContainer([
      override(communityRepositoryProvider, new CommunityRepository(server.client)),
    ]);
    // The running count becomes the post's id, so any later answer carries a higher id than an
    // earlier one.
    let served = 0;
    server.answer((request) => {
      served += 1;
      return { body: { posts: [post(served, request.query.get('category') ?? 'general')] } };
    });
    // Each postsQuery call makes a new object, so getting the same member back shows that the
    // family compares its keys by value.
    expect(communityPostsProvider(postsQuery('pests'))).toBe(communityPostsProvider(postsQuery('pests')));
    expect(communityPostsProvider(postsQuery(null))).not.toBe(communityPostsProvider(postsQuery('pests')));

    // Both lists stay listened to until the end, so new ids come from the invalidation and not
    // from a list dropped between the two reads.
    const stops = [null, 'pests'].map((category) =>
      container.listen(communityPostsProvider(postsQuery(category)).state, () => {}),
    );
    const ids = async () =>
      Promise.all(
        [null, 'pests'].map(
          async (c) => (await container.read(communityPostsProvider(postsQuery(c)))).posts[0].id,
        ),
      );
    const before = await ids();
    invalidateAllPosts(container);
    const after = await ids();
    expect(after).toHaveLength(2);
    // The first round uses ids 1 and 2, the second 3 and 4, in either order within a round. Each
    // list is compared with its own earlier id, and a total of 4 means one request per list per
    // round.
    expect(after.every((id, i) => id > (before[i] ?? 0))).toBe(true);
    expect(served).toBe(4);
    for (const stop of stops) stop();
  });
});
