/** The community screens' text rules, kept free of React so they can be tested on their own. */
import { ApiError, detailOrTitle, statusOf } from '../../../core/api/api-error';
import { AppConfig } from '../../../core/config/app-config';
import { tryParseServerDate } from '../../../core/util/server-dates';
import {
  type CommunityAuthor,
  type LeaderboardEntry,
  type MentorEntry,
  prettyCategory,
} from '../models/community';

/** The host of the web origin (a build setting), where accounts are verified. */
export function webHost(origin: string = AppConfig.webOrigin): string {
  try {
    return new URL(origin).host || origin;
  } catch {
    return origin;
  }
}

/** "1 reply", "0 replies", "2 replies". */
export function replyCountText(count: number): string {
  return `${count} repl${count === 1 ? 'y' : 'ies'}`;
}

/** Tapping a category chip selects it, or returns to all when it was already selected. */
export function toggledCategory(filter: string | null, category: string): string | null {
  return filter === category ? null : category;
}

export function emptyPostsText(filter: string | null): string {
  return filter === null ? 'No posts yet.' : `No ${prettyCategory(filter)} posts yet.`;
}

export function userRankText(rank: number): string {
  return `You'd rank #${rank} — make your profile public to claim your spot.`;
}

/** The display name, then " · " and the badge when there is one. */
export function authorText(author: CommunityAuthor): string {
  return author.badge ? `${author.displayName} · ${author.badge}` : author.displayName;
}

export function leaderboardSubtitle(entry: LeaderboardEntry): string {
  return [entry.tier, entry.badge ?? ''].filter((part) => part !== '').join(' · ');
}

export function mentorDetailLine(mentor: MentorEntry): string {
  return [mentor.region, `${mentor.yearsExperience} yrs experience`].filter((part) => part).join(' · ');
}

export interface DateFormatOptions {
  locale?: string;
  /** The device's zone unless given (tests pin one). */
  timeZone?: string;
}

function formatServerDate(text: string, withYear: boolean, options: DateFormatOptions): string {
  const instant = tryParseServerDate(text);
  if (!instant) return text;
  const { locale, timeZone } = options;
  const day = new Intl.DateTimeFormat(locale, {
    month: 'short',
    day: 'numeric',
    ...(withYear ? { year: 'numeric' } : {}),
    timeZone,
  }).format(instant);
  const time = new Intl.DateTimeFormat(locale, {
    hour: 'numeric',
    minute: '2-digit',
    hour12: true,
    timeZone,
  }).format(instant);
  return `${day} ${time}`;
}

/** "Mar 5 3:07 PM" in local time; the text as received when it names no instant. */
export function shortPostDate(text: string, options: DateFormatOptions = {}): string {
  return formatServerDate(text, false, options);
}

/** "Mar 5, 2026 3:07 PM" in local time; the text as received when it names no instant. */
export function longPostDate(text: string, options: DateFormatOptions = {}): string {
  return formatServerDate(text, true, options);
}

/** What a failed post shows: a 403 or 429 text, replaced by the body's detail or title when it has one. */
export function postErrorText(error: unknown, host: string = webHost()): string {
  if (!(error instanceof ApiError)) return "Couldn't post that. Try again.";
  const status = statusOf(error);
  let text = 'Failed to post';
  if (status === 403) text = `Verify your email on ${host} first.`;
  else if (status === 429) text = 'Too many posts — try again later.';
  return detailOrTitle(error, text);
}

/** What a failed reply shows; a 403 always gets the verification text, whatever the body says. */
export function replyErrorText(error: unknown, host: string = webHost()): string {
  if (!(error instanceof ApiError))
    return `Failed: ${error instanceof Error ? error.message : String(error)}`;
  if (statusOf(error) === 403) return `Verify your email on ${host} to reply.`;
  return detailOrTitle(error, 'Failed to reply');
}

/** The text of a load failure, for the error views. */
export function loadErrorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
