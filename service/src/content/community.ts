// Seeded community: members are names, not accounts; the demo account's posts come from real use.

export const categories = ['general', 'questions', 'mentorship', 'pests', 'harvest'] as const;
/**
 * Indexing the tuple with `number` gives the union of its five literals, and only because `as
 * const` keeps them from widening to `string`. Adding a category to the array therefore extends
 * this type by itself, and a post seeded with a misspelt category fails to compile.
 */
export type Category = (typeof categories)[number];

/** Progress tiers by cells, the same ladder the profile shows. */
export const tiers: readonly { slug: string; label: string; from: number }[] = [
  { slug: 'new-bee', label: '🐣 New-bee', from: 0 },
  { slug: 'buzzing-beginner', label: '🐝 Buzzing Beginner', from: 1000 },
  { slug: 'brood-builder', label: '📦 Brood Builder', from: 70000 },
  { slug: 'hive-founder', label: '🏠 Hive Founder', from: 240000 },
  { slug: 'honey-keeper', label: '🍯 Honey Keeper', from: 720000 },
  { slug: 'queens-court', label: "👑 Queen's Court", from: 1680000 },
  { slug: 'hive-hero', label: '🏆 Hive Hero', from: 2400000 },
];

/**
 * Walks the whole ladder without stopping early and keeps the last tier whose threshold is
 * reached, so `tiers` must stay sorted by ascending `from`. For 73,500 cells the checks against 0,
 * 1,000 and 70,000 pass and 240,000 and above fail, which leaves "📦 Brood Builder".
 */
export function tierFor(cells: number): string {
  // The first label doubles as the answer when no comparison succeeds, as with a negative count or
  // NaN, so the result is never undefined while the ladder has at least one row.
  let label = tiers[0].label;
  // Thresholds are inclusive: exactly 1,000 cells is already a Buzzing Beginner, while 999 is
  // still a New-bee. A row placed out of order would win by its position, not by its size.
  for (const tier of tiers) if (cells >= tier.from) label = tier.label;
  return label;
}

/**
 * Posts and replies point at a member through `key`, never through the display name, so a name can
 * change here without touching the threads.
 */
export interface SeedMember {
  /**
   * Must be unique within `members` and equal to the `author` strings in `posts`. Both sides are
   * plain strings, so the compiler does not notice a key that was renamed on one side only.
   */
  key: string;
  displayName: string;
  /**
   * Null means no badge. A badge is set by hand and does not follow from `cells`: the Founding
   * Member entry has 301,000 cells, while the one with 745,000 has none.
   */
  badge: string | null;
  /**
   * Counted on the same scale as `from` in `tiers`, so `tierFor(1_500)` gives Buzzing Beginner.
   */
  cells: number;
  /**
   * Left out for named members, so it reads as undefined there rather than false; test it for
   * truthiness, not with `=== false`.
   */
  anonymous?: boolean;
}

/**
 * Sorted by descending cells, with each of the seven tiers represented. Some counts sit just above
 * a threshold, such as 248,000 over 240,000 and 73,500 over 70,000, so a small rise in the ladder
 * moves those members down a tier.
 */
export const members: readonly SeedMember[] = [
  { key: 'marta', displayName: 'Marta Kowalczyk', badge: 'Mentor', cells: 2_950_000 },
  { key: 'dee', displayName: 'Dee Alvarez', badge: 'Mentor', cells: 1_920_000 },
  { key: 'sam', displayName: 'Sam Okafor', badge: 'Inspector', cells: 1_310_000 },
  { key: 'hollis', displayName: 'Hollis Greer', badge: 'Mentor', cells: 980_000 },
  { key: 'priya', displayName: 'Priya Raman', badge: null, cells: 745_000 },
  { key: 'tom', displayName: 'Tom Becker', badge: null, cells: 512_000 },
  { key: 'anon1', displayName: 'Anonymous beekeeper', badge: null, cells: 430_000, anonymous: true },
  { key: 'june', displayName: 'June Whitaker', badge: 'Founding Member', cells: 301_000 },
  { key: 'luis', displayName: 'Luis Ferreira', badge: null, cells: 248_000 },
  { key: 'ada', displayName: 'Ada Lindqvist', badge: null, cells: 121_000 },
  { key: 'noah', displayName: 'Noah Petit', badge: null, cells: 73_500 },
  { key: 'kim', displayName: 'Kim Tran', badge: null, cells: 41_200 },
  { key: 'ravi', displayName: 'Ravi Menon', badge: null, cells: 9_800 },
  { key: 'bea', displayName: 'Bea Holm', badge: null, cells: 1_500 },
  { key: 'ollie', displayName: 'Ollie Sands', badge: null, cells: 300 },
];

/**
 * Times are offsets rather than calendar dates, so the sample threads contain nothing that grows
 * stale as the file ages.
 */
export interface SeedPost {
  /**
   * A `key` from `members`. Each author used below exists there; a new one needs its member entry
   * added as well, since the type accepts any string.
   */
  author: string;
  category: Category;
  title: string;
  body: string;
  /**
   * Whole days; a larger number means an older post.
   */
  daysAgo: number;
  /**
   * Replies run in ascending `hoursLater` within each thread. Measured from the post, an offset
   * has to stay below `daysAgo * 24` or the reply would lie in the future: the post from 2 days
   * ago allows 48 hours and its last reply uses 6. A post without answers has an empty array, not
   * a missing field.
   */
  replies: { author: string; body: string; hoursLater: number }[];
}

/**
 * Listed newest first, from 2 to 30 days ago, with every category used at least once. Two posts
 * have no replies, which keeps the unanswered case present in the sample data.
 */
export const posts: readonly SeedPost[] = [
  {
    author: 'ravi',
    category: 'questions',
    title: 'Queen cups on the bottom bars — swarm coming?',
    body: 'Found six empty queen cups along the bottom of my second brood box today. No eggs in them yet. Do I need to act now or wait a week?',
    daysAgo: 2,
    replies: [
      {
        author: 'marta',
        body: 'Empty cups are normal play cups. Check again in 5–7 days; if they have eggs or larvae, it is time to split.',
        hoursLater: 3,
      },
      {
        author: 'tom',
        body: 'Meanwhile give them room — an extra super now costs you nothing.',
        hoursLater: 6,
      },
    ],
  },
  {
    author: 'sam',
    category: 'pests',
    title: 'August mite counts are climbing',
    body: 'Alcohol washes in three of my yards went from 1 to 4 mites per 100 bees in three weeks. Plan to treat with formic before the nights cool down. Anyone else seeing this?',
    daysAgo: 4,
    replies: [
      {
        author: 'priya',
        body: 'Same here, 3.5 on average. Started oxalic vapour on the broodless splits.',
        hoursLater: 5,
      },
      {
        author: 'dee',
        body: 'Watch the temperature window on the formic label — above 85 °F it can set the queen back.',
        hoursLater: 9,
      },
      {
        author: 'kim',
        body: 'Thanks for posting numbers, it pushed me to do my first wash.',
        hoursLater: 30,
      },
    ],
  },
  {
    author: 'june',
    category: 'harvest',
    title: 'First basswood honey of the year',
    body: 'Pulled four supers this morning, refractometer says 17.2 %. The smell in the honey house is unreal.',
    daysAgo: 6,
    replies: [{ author: 'luis', body: 'Jealous! Our lindens finished in a week this year.', hoursLater: 2 }],
  },
  {
    author: 'bea',
    category: 'mentorship',
    title: 'Looking for a mentor near Madison, WI',
    body: 'Second-year beekeeper with two Langstroth hives. Would love someone to look over my shoulder on an inspection or two this spring.',
    daysAgo: 8,
    replies: [
      {
        author: 'hollis',
        body: 'Happy to help — I keep bees about 20 minutes out. Message me through the club page.',
        hoursLater: 12,
      },
    ],
  },
  {
    author: 'ada',
    category: 'general',
    title: 'What do you write in your inspection notes?',
    body: 'I record queen seen, brood frames, stores and temperament. Curious what else people track.',
    daysAgo: 10,
    replies: [
      {
        author: 'noah',
        body: 'Weather and what is blooming. It makes next year much easier to plan.',
        hoursLater: 4,
      },
      {
        author: 'marta',
        body: 'Mite counts with the date. And one sentence on what you plan for next time.',
        hoursLater: 7,
      },
    ],
  },
  {
    author: 'luis',
    category: 'pests',
    title: 'Small hive beetles in a weak nuc',
    body: 'Saw a dozen beetles running under the inner cover of my smallest nuc. Should I combine it?',
    daysAgo: 12,
    replies: [
      {
        author: 'sam',
        body: 'Reduce it to the frames they can cover and add a trap. If the queen is poor, combine.',
        hoursLater: 3,
      },
    ],
  },
  {
    author: 'kim',
    category: 'questions',
    title: 'How much honey to leave for winter in zone 6?',
    body: 'Two deeps, strong colony. How heavy should the hive feel going into November?',
    daysAgo: 15,
    replies: [
      {
        author: 'dee',
        body: 'Aim for about 60–70 lb of stores. Heft the back: if you can barely lift it, you are fine.',
        hoursLater: 8,
      },
    ],
  },
  {
    author: 'tom',
    category: 'general',
    title: 'Goldenrod flow has started',
    body: 'The yard smells like old socks, which means goldenrod nectar is curing. Supers back on.',
    daysAgo: 18,
    replies: [],
  },
  {
    author: 'noah',
    category: 'harvest',
    title: 'Crystallised canola honey in the frames',
    body: 'Left supers on a week too long and half of it set in the comb. Any way to save it?',
    daysAgo: 21,
    replies: [
      {
        author: 'june',
        body: 'Feed it back to the bees or cut it as creamed comb honey. Extract canola within days of capping next year.',
        hoursLater: 6,
      },
    ],
  },
  {
    author: 'hollis',
    category: 'mentorship',
    title: 'Free spring field day for new beekeepers',
    body: 'We open the club apiary on the first warm Saturday in April. Bring a veil; we supply the rest.',
    daysAgo: 25,
    replies: [],
  },
  {
    author: 'priya',
    category: 'questions',
    title: 'Laying worker or drone-laying queen?',
    body: 'Bullet cappings all over, but only one egg per cell. What is more likely?',
    daysAgo: 28,
    replies: [
      {
        author: 'marta',
        body: 'Single eggs neatly at the bottom points to a drone-laying queen. Find and replace her.',
        hoursLater: 5,
      },
    ],
  },
  {
    author: 'ollie',
    category: 'general',
    title: 'Hello from a brand-new beekeeper',
    body: 'My first package arrives next week. Any advice for day one?',
    daysAgo: 30,
    replies: [
      {
        author: 'ada',
        body: 'Feed them, keep the queen caged for three days, and resist the urge to look every day!',
        hoursLater: 2,
      },
    ],
  },
];

/**
 * Has no `key`, so the only thing a mentor shares with a member entry is the display name.
 */
export interface SeedMentor {
  /**
   * Four of these names also appear in `members` and are spelled identically there; rename such a
   * person in both lists, or the two entries stop matching.
   */
  displayName: string;
  /**
   * Being listed as a mentor does not imply the "Mentor" badge: one entry is an Inspector and
   * another has null. For the four people in both lists the badge is written twice and agrees, so
   * change both together.
   */
  badge: string | null;
  region: string;
  /**
   * A stored number rather than a starting year, so it does not advance with time.
   */
  yearsExperience: number;
  bio: string;
}

/**
 * The order follows neither experience nor region, so a sorted view has to sort for itself. The
 * last two mentors have no counterpart in `members`, and a lookup by name must cope with finding
 * nothing.
 */
export const mentors: readonly SeedMentor[] = [
  {
    displayName: 'Marta Kowalczyk',
    badge: 'Mentor',
    region: 'Upper Midwest',
    yearsExperience: 22,
    bio: 'Runs 80 colonies for honey and nucs; happy to talk queen rearing and overwintering.',
  },
  {
    displayName: 'Dee Alvarez',
    badge: 'Mentor',
    region: 'Texas Hill Country',
    yearsExperience: 15,
    bio: 'Treatment-conscious beekeeping in hot climates; mite monitoring nerd.',
  },
  {
    displayName: 'Hollis Greer',
    badge: 'Mentor',
    region: 'Southern Wisconsin',
    yearsExperience: 11,
    bio: 'Club mentor for beginners; field days every spring.',
  },
  {
    displayName: 'Sam Okafor',
    badge: 'Inspector',
    region: 'Mid-Atlantic',
    yearsExperience: 18,
    bio: 'Former state apiary inspector; brood diseases and pests.',
  },
  {
    displayName: 'Grace Ito',
    badge: 'Mentor',
    region: 'Pacific Northwest',
    yearsExperience: 9,
    bio: 'Top-bar and long hives, wet-climate wintering.',
  },
  {
    displayName: 'Walt Harmon',
    badge: null,
    region: 'Southeast',
    yearsExperience: 30,
    bio: 'Sourwood and tupelo honey; moving bees to the flows.',
  },
];
