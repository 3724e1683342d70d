/**
 * The container values the community screens read. All live: nothing is cached on the device, and none
 * watches the session (the service answers for whoever holds the token).
 */
import { dioProvider } from '../../../core/api/dio';
import {
  autoDisposeAsync,
  type Container,
  family,
  singleton,
  state,
} from '../../../core/container/container';
import { CommunityRepository } from '../data/community-repository';
import type { PostsQuery } from '../models/community';

export const communityRepositoryProvider = singleton((get) => new CommunityRepository(get(dioProvider)));

// Every posts list watches this; recreating it recomputes all of them at once, whichever queries exist.
const postsGenerationProvider = singleton(() => ({}));

export const communityPostsProvider = family((query: PostsQuery) =>
  autoDisposeAsync(async (get) => {
    get(postsGenerationProvider);
    return get(communityRepositoryProvider).listPosts(query.category);
  }),
);

export const communityPostProvider = family((postId: number) =>
  autoDisposeAsync((get) => get(communityRepositoryProvider).getPost(postId)),
);

export const leaderboardProvider = autoDisposeAsync((get) => get(communityRepositoryProvider).leaderboard());

export const mentorsProvider = autoDisposeAsync((get) => get(communityRepositoryProvider).mentors());

/** The selected category of the posts tab, null for all; kept while the app runs. */
export const categoryFilterProvider = state<string | null>(null);

/** Invalidates every member of `communityPostsProvider`. */
export function invalidateAllPosts(container: Container): void {
  container.invalidate(postsGenerationProvider);
}
