// Community: posts by category with paging, replies, the cells leaderboard and mentors. Seeded members
// are names with a score, not accounts; signed-in users post as themselves.
import type { FastifyInstance } from 'fastify';
import { cellsOf } from '../accounts/users';
import { categories, members, mentors, posts, tierFor } from '../content/community';
import { objectBody, textField } from '../content/input';
import type { ServiceContext } from '../context';
import type { Db, Migration } from '../db';
import { isoNow } from '../db';
import { problem } from '../http';

/**
 * Posts and replies have two nullable author columns: seeding fills member_id and the routes fill
 * user_id. Deleting a user cascades to their posts and replies, and deleting a post to its
 * replies. The two post indexes follow the list's sort order, newest first with the id as
 * tie-breaker, with and without a category.
 */
export const migrations: Migration[] = [
  {
    id: 'community-1',
    sql: `
CREATE TABLE community_members (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  profile_slug TEXT NOT NULL UNIQUE,
  display_name TEXT NOT NULL,
  badge TEXT,
  cells INTEGER NOT NULL,
  is_anonymous INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE community_posts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER REFERENCES community_members(id),
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  category TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX community_posts_category ON community_posts(category, created_at DESC, id DESC);
CREATE INDEX community_posts_recent ON community_posts(created_at DESC, id DESC);
CREATE TABLE community_replies (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  post_id INTEGER NOT NULL REFERENCES community_posts(id) ON DELETE CASCADE,
  member_id INTEGER REFERENCES community_members(id),
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX community_replies_post ON community_replies(post_id, created_at, id);
CREATE TABLE community_mentors (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  display_name TEXT NOT NULL,
  badge TEXT,
  region TEXT,
  years_experience INTEGER NOT NULL,
  bio TEXT
);`,
  },
];

export async function seed(ctx: ServiceContext): Promise<void> {
  const { db } = ctx;
  // Any existing member counts as fully seeded, which makes repeated starts harmless. It also
  // means that later edits to the seed content do not reach a database that already has members.
  if (db.prepare('SELECT COUNT(*) FROM community_members').pluck().get() !== 0) return;
  const hour = 3_600_000;
  // All or nothing: if a later insert fails, the members are rolled back too. Otherwise the check
  // above would find them at the next start and skip the missing posts and mentors for good.
  db.transaction(() => {
    // Maps a member's content key to the row id the database assigned, which posts and replies
    // need for member_id. Members must therefore be inserted first.
    const ids = new Map<string, number>();
    const member = db.prepare(
      'INSERT INTO community_members (profile_slug, display_name, badge, cells, is_anonymous) VALUES (?, ?, ?, ?, ?) RETURNING id',
    );
    for (const m of members) {
      const row = member.get(m.key, m.displayName, m.badge, m.cells, m.anonymous ? 1 : 0) as { id: number };
      ids.set(m.key, row.id);
    }
    const post = db.prepare(
      'INSERT INTO community_posts (member_id, title, body, category, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
    );
    const reply = db.prepare(
      'INSERT INTO community_replies (post_id, member_id, body, created_at) VALUES (?, ?, ?, ?)',
    );
    for (const p of posts) {
      // Times are relative to the moment of seeding, so the content looks recent on a new
      // installation: daysAgo 2 lands 48 hours back.
      const at = Date.now() - p.daysAgo * 24 * hour;
      const row = post.get(ids.get(p.author), p.title, p.body, p.category, new Date(at).toISOString()) as {
        id: number;
      };
      // A reply's time counts forward from its post: one day ago plus hoursLater 3 is 21 hours
      // ago. Keep hoursLater below daysAgo * 24, or the reply is dated in the future.
      for (const r of p.replies)
        reply.run(row.id, ids.get(r.author), r.body, new Date(at + r.hoursLater * hour).toISOString());
    }
    const mentor = db.prepare(
      'INSERT INTO community_mentors (display_name, badge, region, years_experience, bio) VALUES (?, ?, ?, ?, ?)',
    );
    for (const m of mentors) mentor.run(m.displayName, m.badge, m.region, m.yearsExperience, m.bio);
  })();
}

// Author columns shared by posts and replies: a seeded member or a user.
const AUTHOR = `
  COALESCE(m.display_name, NULLIF(u.name, ''), 'Beekeeper') AS author_name,
  CASE WHEN m.id IS NOT NULL THEN m.badge WHEN u.founding_member = 1 THEN 'Founding Member' END AS author_badge,
  CASE WHEN m.id IS NOT NULL THEN m.profile_slug WHEN u.id IS NOT NULL THEN 'member-' || u.id END AS author_slug`;

/**
 * The columns AUTHOR yields; a query using it must join members as m and users as u. The name is
 * never null, because it falls back to "Beekeeper": user 7 with an empty name becomes "Beekeeper"
 * with the slug "member-7". Badge and slug can be null.
 */
interface AuthorCols {
  author_name: string;
  author_badge: string | null;
  author_slug: string | null;
}

interface PostRow extends AuthorCols {
  id: number;
  title: string;
  body: string;
  category: string;
  created_at: string;
  reply_count: number;
}

/**
 * Ends before any WHERE so that callers can append a filter and an order. Left joins are needed
 * because a post has a member or a user, not both. Replies are counted in a subquery, so a post
 * without any still appears, with 0, and one with several is not repeated.
 */
const POST_SELECT = `
SELECT p.id, p.title, p.body, p.category, p.created_at,
  (SELECT COUNT(*) FROM community_replies r WHERE r.post_id = p.id) AS reply_count, ${AUTHOR}
FROM community_posts p
LEFT JOIN community_members m ON m.id = p.member_id
LEFT JOIN users u ON u.id = p.user_id`;

const author = (row: AuthorCols) => ({
  display_name: row.author_name,
  badge: row.author_badge,
  profile_slug: row.author_slug,
});

const postJson = (row: PostRow) => ({
  id: row.id,
  title: row.title,
  body: row.body,
  category: row.category,
  author: author(row),
  reply_count: row.reply_count,
  created_at: row.created_at,
});

/**
 * Reads one reply with its author columns, both for a post's list and for a reply just inserted,
 * so the two look the same. The id must exist, since a missing row is not handled.
 */
function replyJson(db: Db, id: number) {
  const row = db
    .prepare(
      `SELECT r.id, r.body, r.created_at, ${AUTHOR} FROM community_replies r
       LEFT JOIN community_members m ON m.id = r.member_id LEFT JOIN users u ON u.id = r.user_id WHERE r.id = ?`,
    )
    .get(id) as AuthorCols & { id: number; body: string; created_at: string };
  return { id: row.id, body: row.body, author: author(row), created_at: row.created_at };
}

/**
 * Reads the flag from the database on each call, so a user who has just verified can post at once
 * with the token they already hold. A missing user gives undefined, which is refused too.
 */
function requireVerified(db: Db, userId: number, action: string): void {
  const verified = db.prepare('SELECT is_verified FROM users WHERE id = ?').pluck().get(userId);
  if (verified !== 1) throw problem(403, `Verify your email address before you ${action}.`);
}

/**
 * Trims before measuring, so surrounding spaces do not count towards the limit and text made only
 * of spaces counts as missing. The trimmed text is what gets stored.
 */
function cleanText(value: string, field: string, max: number): string {
  const text = value.trim();
  if (text === '') throw problem(400, `${field} is required.`);
  if (text.length > max) throw problem(400, `${field} must be ${max} characters or fewer.`);
  return text;
}

export default async function register(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db } = ctx;

  app.get(
    '/community/posts',
    {
      preValidation: ctx.authenticate,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            page: { type: 'integer', minimum: 1, maximum: 10_000, default: 1 },
            per_page: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
            category: { type: 'string', maxLength: 40 },
          },
        },
      },
    },
    async (request) => {
      const {
        page,
        per_page: perPage,
        category: raw,
      } = request.query as { page: number; per_page: number; category?: string };
      // A blank category counts as no filter; only a non-blank unknown one is refused.
      const category = raw?.trim() || null;
      if (category !== null && !(categories as readonly string[]).includes(category)) {
        throw problem(400, `category must be one of ${categories.join(', ')}.`);
      }
      // Null switches the filter off, and the category is bound twice because it appears twice.
      // Both queries share this text, so the total always counts what the pages list.
      const where = 'WHERE (? IS NULL OR p.category = ?)';
      const total = db
        .prepare(`SELECT COUNT(*) FROM community_posts p ${where}`)
        .pluck()
        .get(category, category) as number;
      // The id settles equal timestamps; without it, such posts could change places between
      // requests and be repeated or skipped across pages. Page 3 with 20 per page skips 40 rows.
      const rows = db
        .prepare(`${POST_SELECT} ${where} ORDER BY p.created_at DESC, p.id DESC LIMIT ? OFFSET ?`)
        .all(category, category, perPage, (page - 1) * perPage) as PostRow[];
      return { posts: rows.map(postJson), page, per_page: perPage, total };
    },
  );

  app.get('/community/posts/:id', { preValidation: ctx.authenticate }, async (request) => {
    const id = Number((request.params as { id: string }).id);
    // "abc" becomes NaN, and fractions or oversized numbers fail the check as well, so they end in
    // the same 404 as an unknown id without reaching the database.
    const row = Number.isSafeInteger(id)
      ? (db.prepare(`${POST_SELECT} WHERE p.id = ?`).get(id) as PostRow | undefined)
      : undefined;
    if (!row) throw problem(404, 'That post does not exist.');
    // Oldest first, with the id settling equal times. Only the ids are fetched here; replyJson
    // then runs one query per reply.
    const replyIds = db
      .prepare('SELECT id FROM community_replies WHERE post_id = ? ORDER BY created_at, id')
      .pluck()
      .all(id) as number[];
    return { post: postJson(row), replies: replyIds.map((r) => replyJson(db, r)) };
  });

  app.post(
    '/community/posts',
    {
      preValidation: ctx.authenticate,
    },
    async (request, reply) => {
      const userId = await ctx.requireUser(request);
      // Checked before the body is read, so an unverified user gets 403 whatever they sent.
      requireVerified(db, userId, 'post');
      const input = objectBody(request.body);
      const title = cleanText(textField(input, 'title'), 'Title', 255);
      const body = cleanText(textField(input, 'body'), 'Body', 10_000);
      const category = textField(input, 'category');
      if (!(categories as readonly string[]).includes(category)) {
        throw problem(400, `category must be one of ${categories.join(', ')}.`);
      }
      const row = db
        .prepare(
          'INSERT INTO community_posts (user_id, title, body, category, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
        )
        .get(userId, title, body, category, isoNow()) as { id: number };
      // The new row is read back through POST_SELECT, so the answer has the same author fields and
      // reply count as the list.
      return reply
        .code(201)
        .send(postJson(db.prepare(`${POST_SELECT} WHERE p.id = ?`).get(row.id) as PostRow));
    },
  );

  app.post(
    '/community/posts/:id/reply',
    {
      preValidation: ctx.authenticate,
    },
    async (request, reply) => {
      const userId = await ctx.requireUser(request);
      const postId = Number((request.params as { id: string }).id);
      const exists =
        Number.isSafeInteger(postId) && db.prepare('SELECT 1 FROM community_posts WHERE id = ?').get(postId);
      // Comes before the verification check, so an unknown post gives 404 even to an unverified
      // user.
      if (!exists) throw problem(404, 'That post does not exist.');
      requireVerified(db, userId, 'reply');
      const body = cleanText(textField(objectBody(request.body), 'body'), 'Reply', 10_000);
      const row = db
        .prepare(
          'INSERT INTO community_replies (post_id, user_id, body, created_at) VALUES (?, ?, ?, ?) RETURNING id',
        )
        .get(postId, userId, body, isoNow()) as { id: number };
      return reply.code(201).send(replyJson(db, row.id));
    },
  );

  app.get('/community/leaderboard', { preValidation: ctx.authenticate }, async (request) => {
    const userId = await ctx.requireUser(request);
    const seeded = db
      .prepare('SELECT display_name, badge, profile_slug, cells, is_anonymous FROM community_members')
      .all() as {
      display_name: string;
      badge: string | null;
      profile_slug: string;
      cells: number;
      is_anonymous: number;
    }[];
    // Suspended accounts are left out, and so do not push anyone else's rank down.
    const users = db.prepare('SELECT id, name, founding_member FROM users WHERE suspended = 0').all() as {
      id: number;
      name: string;
      founding_member: number;
    }[];
    // Brings seeded members and accounts into one shape. Members get a null userId, so they can
    // never be taken for the caller. Equal scores are listed by name, which affects the order but
    // not the rank.
    const entries = [
      ...seeded.map((m) => ({ userId: null as number | null, ...m, is_anonymous: m.is_anonymous === 1 })),
      ...users.map((u) => ({
        userId: u.id,
        display_name: u.name || 'Beekeeper',
        badge: u.founding_member ? 'Founding Member' : null,
        profile_slug: `member-${u.id}`,
        cells: cellsOf(db, u.id),
        is_anonymous: false,
      })),
    ].sort((a, b) => b.cells - a.cells || a.display_name.localeCompare(b.display_name));
    // Equal scores share a rank (1, 2, 2, 4).
    const ranked = entries.map((e) => ({ ...e, rank: entries.findIndex((o) => o.cells === e.cells) + 1 }));
    // Searched in the full list, not the 25 entries sent, so a caller ranked 40th still learns
    // their rank. It is null if the caller is not among the entries.
    const mine = ranked.find((e) => e.userId === userId);
    return {
      leaderboard: ranked.slice(0, 25).map((e) => ({
        rank: e.rank,
        display_name: e.display_name,
        badge: e.badge,
        profile_slug: e.profile_slug,
        tier: tierFor(e.cells),
        cells: e.cells,
        is_anonymous: e.is_anonymous,
      })),
      user_rank: mine?.rank ?? null,
    };
  });

  // Ordering by id keeps the mentors in the order in which seeding inserted them.
  app.get('/community/mentors', { preValidation: ctx.authenticate }, async () => ({
    mentors: db
      .prepare('SELECT display_name, badge, region, years_experience, bio FROM community_mentors ORDER BY id')
      .all(),
  }));
}
