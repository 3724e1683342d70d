/*
 * Sends the community requests and turns each answer into a model record, so callers never handle
 * the raw response. Posts, details, pages and replies must arrive as an object and go through
 * objectBody first; leaderboard and mentor answers go straight to parsers that accept an empty
 * body. The class keeps no state besides the client, and a body the parser refuses rejects the
 * promise just as a failed request does.
 */
import type { AxiosInstance } from 'axios';
import { objectBody } from '../../../core/util/json-reader';
import {
  type CommunityPost,
  type CommunityPostDetail,
  type CommunityPostsPage,
  type CommunityReply,
  communityPostDetailFromJson,
  communityPostFromJson,
  communityPostsPageFromJson,
  communityReplyFromJson,
  type LeaderboardResponse,
  leaderboardResponseFromJson,
  type MentorEntry,
  mentorsFromJson,
} from '../models/community';

/** The app reads only the first page of each posts list. */
const firstPage = { page: 1, per_page: 20 } as const;

/** Client of the community endpoints; errors of the HTTP client reach the caller unchanged. */
export class CommunityRepository {
  constructor(private readonly dio: AxiosInstance) {}

  async listPosts(category: string | null): Promise<CommunityPostsPage> {
    // Null and "" both mean all categories and send no category parameter. The spread makes a new
    // object, leaving the shared firstPage unchanged.
    const params = category ? { ...firstPage, category } : firstPage;
    const response = await this.dio.get('/community/posts', { params });
    return communityPostsPageFromJson(objectBody('CommunityPostsPage', response.data));
  }

  async getPost(id: number): Promise<CommunityPostDetail> {
    const response = await this.dio.get(`/community/posts/${id}`);
    return communityPostDetailFromJson(objectBody('CommunityPostDetail', response.data));
  }

  async createPost(title: string, body: string, category: string): Promise<CommunityPost> {
    const response = await this.dio.post('/community/posts', { title, body, category });
    return communityPostFromJson(objectBody('CommunityPost', response.data));
  }

  async reply(postId: number, body: string): Promise<CommunityReply> {
    const response = await this.dio.post(`/community/posts/${postId}/reply`, { body });
    return communityReplyFromJson(objectBody('CommunityReply', response.data));
  }

  async leaderboard(): Promise<LeaderboardResponse> {
    const response = await this.dio.get('/community/leaderboard');
    // Passing this through objectBody would reject an empty body, which the parser reads as no
    // rows and a null rank.
    return leaderboardResponseFromJson(response.data);
  }

  async mentors(): Promise<MentorEntry[]> {
    const response = await this.dio.get('/community/mentors');
    return mentorsFromJson(response.data);
  }
}
