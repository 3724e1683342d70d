// Waggle's answers: retrieval from the bundled beekeeping notes plus facts from the user's own records,
// put together by templates. There is no language model here, and the answer says so.
import type { Db } from '../db';
import { type KnowledgeEntry, knowledge } from './knowledge';

/**
 * Question, keywords and titles pass through the same normalising, and single words through the
 * same stemming, so matching comes down to set lookups and padded substring tests. composeAnswer
 * runs retrieve first and hands the chosen topics to recordsParagraph, whose choice of hives
 * depends on the topic ids. The topic passages, the records paragraph and the disclaimer are then
 * joined in that order with blank lines. The database is only read, and nothing is remembered from
 * one question to the next.
 */
const STOP = new Set(
  'a an and are as at be but by can do does for from had has have how i if in is it its me my of on or our should so that the their them then there they this to was we what when where which who why will with you your'.split(
    ' ',
  ),
);

/**
 * Strips a single ending, so "swarming" and "swarms" both become "swarm". The result need not be a
 * real word; it only has to come out the same on both sides of a comparison.
 */
const stem = (word: string): string => word.replace(/(ing|ed|es|s)$/, '');

/**
 * NFD splits an accented letter into letter and mark, and the marks must go before other
 * characters turn into blanks, or "é" would break its word in two. Words end up exactly one blank
 * apart, which the phrase test in retrieve relies on.
 */
const normalise = (text: string): string =>
  text
    .toLowerCase()
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();

function termsOf(text: string): string[] {
  // Stop words are tested before stemming because STOP holds whole words: "this" would become
  // "thi" and slip through. The length test drops the "s" left over from "queen's" and the empty
  // string that splitting an empty text gives.
  return normalise(text)
    .split(' ')
    .filter((w) => w.length > 1 && !STOP.has(w))
    .map(stem);
}

/** Entries that share enough words with the question, best first. */
export function retrieve(question: string, limit = 2): KnowledgeEntry[] {
  // The blanks at both ends let a phrase match at the start or end of the question while still
  // matching whole words only.
  const text = ` ${normalise(question)} `;
  const terms = new Set(termsOf(question));
  const scored = knowledge.map((entry) => {
    let score = 0;
    for (const keyword of entry.keywords) {
      const phrase = normalise(keyword);
      if (phrase.includes(' ')) {
        // Phrases are compared unstemmed and in word order, and count more than a single keyword.
        if (text.includes(` ${phrase} `)) score += 3;
      } else if (terms.has(stem(phrase))) score += 2;
    }
    for (const word of termsOf(entry.title)) if (terms.has(word)) score += 1;
    return { entry, score };
  });
  // One keyword (2) is enough to qualify, but one title word (1) is not; a keyword plus a title
  // word gives 3. The sort is stable, so equal scores keep the order of the notes.
  return scored
    .filter((s) => s.score >= 2)
    .sort((a, b) => b.score - a.score)
    .slice(0, limit)
    .map((s) => s.entry);
}

interface HiveFacts {
  id: number;
  name: string;
  hive_type: string | null;
  apiary: string | null;
  inspection_date: string | null;
  queen_seen: number | null;
  queen_observations: string | null;
  population_level: string | null;
  temperament: string | null;
  pests_detected: string | null;
  treatments_applied: string | null;
  mite_count_alcohol_pct: number | null;
}

/**
 * The left joins keep hives that have no apiary or no finished inspection, with nulls in those
 * fields. The subquery yields one inspection id at most, so a hive gives one row; on equal dates
 * the higher id wins.
 */
function hivesOf(db: Db, userId: number): HiveFacts[] {
  return db
    .prepare(
      `SELECT h.id, h.name, h.hive_type, a.name AS apiary, i.inspection_date, i.queen_seen, i.queen_observations,
              i.population_level, i.temperament, i.pests_detected, i.treatments_applied, i.mite_count_alcohol_pct
       FROM hives h
       LEFT JOIN apiaries a ON a.id = h.apiary_id
       LEFT JOIN inspections i ON i.id = (
         SELECT id FROM inspections WHERE hive_id = h.id AND user_id = h.user_id AND draft = 0
         ORDER BY inspection_date DESC, id DESC LIMIT 1)
       WHERE h.user_id = ? AND h.archived = 0
       ORDER BY h.id`,
    )
    .all(userId) as HiveFacts[];
}

const pretty = (code: string): string => code.replaceAll('_', ' ');
const day = (iso: string): string => iso.slice(0, 10);

function describeInspection(h: HiveFacts): string {
  if (!h.inspection_date) return `${h.name} has no finished inspection yet.`;
  const parts: string[] = [];
  let observations: string[] = [];
  try {
    const parsed = JSON.parse(h.queen_observations ?? '[]');
    if (Array.isArray(parsed)) observations = parsed.filter((o): o is string => typeof o === 'string');
  } catch {
    // A malformed stored list just leaves the observations out.
  }
  // A null queen_seen means nothing was recorded, so neither phrase is added.
  if (h.queen_seen === 1) parts.push('queen seen');
  else if (h.queen_seen === 0) parts.push('queen not seen');
  if (observations.includes('eggs_seen')) parts.push('eggs present');
  if (observations.includes('swarm_cells')) parts.push('swarm cells found');
  if (observations.includes('queen_missing')) parts.push('queen missing');
  if (h.population_level) parts.push(`population ${pretty(h.population_level)}`);
  if (h.temperament) parts.push(`temperament ${pretty(h.temperament)}`);
  if (h.pests_detected) parts.push(`pests noted: ${h.pests_detected}`);
  // Compared with null rather than tested for truth, so that a reading of 0 is still reported.
  if (h.mite_count_alcohol_pct !== null) parts.push(`mite wash ${h.mite_count_alcohol_pct}%`);
  if (h.treatments_applied) parts.push(`treated with ${h.treatments_applied}`);
  return `${h.name}, inspected ${day(h.inspection_date)}: ${parts.length > 0 ? parts.join(', ') : 'no details recorded'}.`;
}

/** What the records add to an answer: the named hive, or hives that need a look, or a short summary. */
function recordsParagraph(
  db: Db,
  userId: number,
  question: string,
  topics: KnowledgeEntry[],
): string | undefined {
  const hives = hivesOf(db, userId);
  if (hives.length === 0) {
    return 'You have no hives recorded in Hexwell yet; add one and I can relate answers to your own colonies.';
  }
  const text = normalise(question);
  // A name made only of symbols normalises to an empty string, which every text contains, so it is
  // excluded first.
  const named = hives.filter((h) => normalise(h.name) !== '' && text.includes(normalise(h.name)));
  const apiaries = new Set(hives.map((h) => h.apiary).filter((a): a is string => a !== null));
  const summary = `You keep ${hives.length} hive${hives.length === 1 ? '' : 's'}${apiaries.size > 0 ? ` in ${[...apiaries].join(' and ')}` : ''}.`;
  if (named.length > 0) return `From your records: ${named.map(describeInspection).join(' ')}`;
  const ids = new Set(topics.map((t) => t.id));
  // The first topic group present decides the test: if both a varroa and a swarm topic were
  // retrieved, only the mite criteria are applied. A hive named in the question has already
  // returned above.
  const concerns = hives.filter((h) => {
    if (ids.has('varroa-monitoring') || ids.has('varroa-treatment') || ids.has('dwv')) {
      return h.mite_count_alcohol_pct !== null || /varroa|mite/i.test(h.pests_detected ?? '');
    }
    if (ids.has('queenless') || ids.has('laying-worker') || ids.has('requeening')) return h.queen_seen === 0;
    if (ids.has('swarm-signs') || ids.has('swarm-prevention'))
      return (h.queen_observations ?? '').includes('swarm_cells');
    if (ids.has('temperament')) return h.temperament === 'defensive' || h.temperament === 'hot';
    return false;
  });
  if (concerns.length > 0)
    return `From your records: ${summary} Worth a look: ${concerns.slice(0, 3).map(describeInspection).join(' ')}`;
  // filter makes a new array, so sorting does not disturb hives. With no inspected hive the result
  // is undefined and the sentence is left out.
  const latest = hives
    .filter((h) => h.inspection_date)
    .sort((a, b) => (b.inspection_date ?? '').localeCompare(a.inspection_date ?? ''))[0];
  return `From your records: ${summary}${latest ? ` Your latest inspection: ${describeInspection(latest)}` : ''}`;
}

export const DISCLAIMER =
  "Waggle picks passages from Hexwell's beekeeping notes and your own records; it is not a language model, so check anything important with a local mentor.";

export function composeAnswer(db: Db, userId: number, question: string): { text: string; sources: string[] } {
  const topics = retrieve(question);
  const paragraphs: string[] = [];
  if (topics.length > 0) {
    for (const t of topics) paragraphs.push(`${t.title}. ${t.body}`);
  } else {
    paragraphs.push(
      "I couldn't find that in Hexwell's beekeeping notes. I can help with swarming and splits, queens and brood, varroa and other pests, diseases, feeding, wintering, supers and harvest, robbing, temperament and when to inspect.",
    );
  }
  const records = recordsParagraph(db, userId, question, topics);
  if (records) paragraphs.push(records);
  paragraphs.push(DISCLAIMER);
  // Sources follow the order of the passages and are empty when the fallback text was used.
  return { text: paragraphs.join('\n\n'), sources: topics.map((t) => t.id) };
}

/** Splits text into small pieces (a word with its following blank) that join back to the same text. */
export function tokenise(text: string): string[] {
  // Leading blanks have no word to attach to, so the second alternative takes them; an empty text
  // matches nothing and gives an empty list.
  return text.match(/\S+\s*|\s+/g) ?? [];
}
