/**
 * Community records as the service sends them: posts, replies, leaderboard rows and mentors. Nothing here
 * is cached on the device, so the records are read only (no toJson).
 */
import { JsonReader } from '../../../core/util/json-reader';

/** The categories the app offers, in the order it shows them. */
export const postCategories = ['general', 'questions', 'mentorship', 'pests', 'harvest'] as const;

/** A category code as a label: the first character in upper case, the rest as it is; "" reads "General". */
export function prettyCategory(category: string): string {
  if (category === '') return 'General';
  return category.charAt(0).toUpperCase() + category.slice(1);
}

export interface CommunityAuthor {
  readonly displayName: string;
  readonly badge: string | null;
}

export interface CommunityPost {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly category: string;
  readonly author: CommunityAuthor | null;
  readonly replyCount: number;
  /** A server date-time, kept as received; parsed only for display. */
  readonly createdAt: string;
}

export interface CommunityReply {
  readonly body: string;
  readonly author: CommunityAuthor | null;
  readonly createdAt: string;
}

export interface CommunityPostsPage {
  readonly posts: readonly CommunityPost[];
}

export interface CommunityPostDetail {
  readonly post: CommunityPost;
  readonly replies: readonly CommunityReply[];
}

export interface LeaderboardEntry {
  readonly rank: number;
  readonly displayName: string;
  readonly badge: string | null;
  readonly profileSlug: string | null;
  readonly tier: string;
  readonly cells: number;
  readonly isAnonymous: boolean;
}

export interface LeaderboardResponse {
  readonly leaderboard: readonly LeaderboardEntry[];
  readonly userRank: number | null;
}

export interface MentorEntry {
  readonly displayName: string;
  readonly badge: string | null;
  readonly region: string | null;
  readonly yearsExperience: number;
  readonly bio: string | null;
}

const noName = '—';

export function communityAuthorFromJson(json: unknown): CommunityAuthor {
  const r = JsonReader.of('CommunityAuthor', json);
  r.stringOr('profile_slug', null);
  return Object.freeze({
    displayName: r.stringOr('display_name', noName),
    badge: r.stringOr('badge', null),
  });
}

function authorOf(r: JsonReader): CommunityAuthor | null {
  const author = r.objectOrNull('author');
  return author ? communityAuthorFromJson(author) : null;
}

export function communityPostFromJson(json: unknown): CommunityPost {
  const r = JsonReader.of('CommunityPost', json);
  return Object.freeze({
    id: r.int('id'),
    title: r.string('title'),
    body: r.stringOr('body', ''),
    category: r.stringOr('category', 'general'),
    author: authorOf(r),
    replyCount: r.intOr('reply_count', 0),
    createdAt: r.string('created_at'),
  });
}

export function communityReplyFromJson(json: unknown): CommunityReply {
  const r = JsonReader.of('CommunityReply', json);
  r.int('id');
  return Object.freeze({
    body: r.string('body'),
    author: authorOf(r),
    createdAt: r.string('created_at'),
  });
}

export function communityPostsPageFromJson(json: unknown): CommunityPostsPage {
  const r = JsonReader.of('CommunityPostsPage', json);
  for (const key of ['page', 'per_page', 'total']) r.intOr(key, null);
  return Object.freeze({ posts: Object.freeze(r.objectList('posts', communityPostFromJson)) });
}

export function communityPostDetailFromJson(json: unknown): CommunityPostDetail {
  const r = JsonReader.of('CommunityPostDetail', json);
  return Object.freeze({
    post: communityPostFromJson(r.object('post')),
    replies: Object.freeze(r.objectList('replies', communityReplyFromJson)),
  });
}

export function leaderboardEntryFromJson(json: unknown): LeaderboardEntry {
  const r = JsonReader.of('LeaderboardEntry', json);
  return Object.freeze({
    rank: r.int('rank'),
    displayName: r.stringOr('display_name', noName),
    badge: r.stringOr('badge', null),
    profileSlug: r.stringOr('profile_slug', null),
    tier: r.stringOr('tier', ''),
    cells: r.intOr('cells', 0),
    isAnonymous: r.boolOr('is_anonymous', false),
  });
}

/** An empty body counts as an empty object. */
export function leaderboardResponseFromJson(json: unknown): LeaderboardResponse {
  const r = JsonReader.of('LeaderboardResponse', isEmptyBody(json) ? {} : json);
  return Object.freeze({
    leaderboard: Object.freeze(r.objectList('leaderboard', leaderboardEntryFromJson)),
    userRank: r.intOr('user_rank', null),
  });
}

export function mentorEntryFromJson(json: unknown): MentorEntry {
  const r = JsonReader.of('MentorEntry', json);
  return Object.freeze({
    displayName: r.stringOr('display_name', noName),
    badge: r.stringOr('badge', null),
    region: r.stringOr('region', null),
    yearsExperience: r.intOr('years_experience', 0),
    bio: r.stringOr('bio', null),
  });
}

/** The list under "mentors"; an absent, null or empty body is an empty list. */
export function mentorsFromJson(json: unknown): MentorEntry[] {
  if (isEmptyBody(json)) return [];
  return JsonReader.of('Mentors', json).objectList('mentors', mentorEntryFromJson);
}

function isEmptyBody(json: unknown): boolean {
  return json === undefined || json === null || json === '';
}

/** The key of one posts list: the category, or null for all. Compared by value. */
export interface PostsQuery {
  readonly category: string | null;
}

export function postsQuery(category: string | null): PostsQuery {
  return Object.freeze({ category });
}
