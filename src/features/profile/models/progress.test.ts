/*
 * Checks how cell counts are written, how they map to tiers and hives, and which feedback and
 * password inputs the forms refuse. The tables concentrate on values at and beside the limits,
 * where a changed comparison or rounding would show first.
 */
import { describe, expect, it } from 'vitest';
import { feedbackProblem, passwordFormProblem } from './profile-forms';
import { cellsProgress, formatCells, tiers } from './progress';

describe('formatCells', () => {
  // Below 70000 the number is written in full. From there it is rounded to thousands: 70499 gives
  // 70k and 70500 gives 71k. Millions keep one decimal below ten, so 9940000 is 9.9M, and none
  // from ten on, so 12400000 is 12M.
  it.each([
    { n: 0, text: '0' },
    { n: 69999, text: '69999' },
    { n: 70000, text: '70k' },
    { n: 70499, text: '70k' },
    { n: 70500, text: '71k' },
    { n: 999499, text: '999k' },
    { n: 999999, text: '1000k' },
    { n: 1000000, text: '1.0M' },
    { n: 2400000, text: '2.4M' },
    { n: 9940000, text: '9.9M' },
    { n: 10000000, text: '10M' },
    { n: 12400000, text: '12M' },
  ])('$n is written $text', ({ n, text }) => expect(formatCells(n)).toBe(text));
});

describe('cellsProgress', () => {
  // The fraction runs between the current threshold and the next. For 1200000 cells that is
  // (1200000 - 720000) / (1680000 - 720000) = 0.5. Hives are rounded down: 12400000 / 240000 is
  // about 51.7, giving 51.
  it.each([
    {
      name: 'nothing yet',
      cells: 0,
      tier: '🐣 New-bee',
      fraction: 0,
      hives: 'No completed hives yet',
      toNext: '1000 to Buzzing Beginner',
    },
    {
      name: 'just below a threshold',
      cells: 69999,
      tier: '🐝 Buzzing Beginner',
      fraction: 68999 / 69000,
      hives: 'No completed hives yet',
      toNext: '1 to Brood Builder',
    },
    {
      name: 'exactly one hive',
      cells: 240000,
      tier: '🏠 Hive Founder',
      fraction: 0,
      hives: '1 hive built',
      toNext: '480k to Honey Keeper',
    },
    {
      name: 'halfway to the court',
      cells: 1200000,
      tier: '🍯 Honey Keeper',
      fraction: 0.5,
      hives: '5 hives built',
      toNext: "480k to Queen's Court",
    },
    {
      name: 'the last tier',
      cells: 2400000,
      tier: '🏆 Hive Hero',
      fraction: 1,
      hives: '10 hives built',
      toNext: undefined,
    },
    {
      name: 'far past the last tier',
      cells: 12400000,
      tier: '🏆 Hive Hero',
      fraction: 1,
      hives: '51 hives built',
      toNext: undefined,
    },
  ])('$name ($cells cells)', ({ cells, tier, fraction, hives, toNext }) => {
    const progress = cellsProgress(cells);
    expect(progress.current.label).toBe(tier);
    // Compared to nine decimals, since fractions such as 68999 / 69000 are not exact in floating
    // point.
    expect(progress.fraction).toBeCloseTo(fraction, 9);
    expect(progress.hivesText).toBe(hives);
    expect(progress.toNextText).toBe(toNext);
  });

  // Walks the real tier table, so a tier added later is covered too; it relies on the thresholds
  // rising from entry to entry.
  it('places every threshold in its own tier and the cell before it in the tier below', () => {
    tiers.forEach((tier, i) => {
      expect(cellsProgress(tier.from).current.slug).toBe(tier.slug);
      if (i > 0) expect(cellsProgress(tier.from - 1).current.slug).toBe(tiers[i - 1].slug);
    });
  });
});

describe('form checks', () => {
  // The lower limit applies to the trimmed text: the first case has eight characters as typed but
  // four that count.
  it.each([
    {
      name: 'four characters after trimming',
      text: '  abcd \n',
      error: 'Please enter at least 5 characters.',
    },
    { name: 'five characters', text: 'abcde', error: undefined },
    { name: '2000 characters', text: 'x'.repeat(2000), error: undefined },
    { name: '2001 characters', text: 'x'.repeat(2001), error: 'Feedback must be 2000 characters or fewer.' },
    // Two UTF-16 code units each: 1001 bees are 2002 units.
    { name: '1001 emoji', text: '🐝'.repeat(1001), error: 'Feedback must be 2000 characters or fewer.' },
  ])('feedback: $name', ({ text, error }) => expect(feedbackProblem(text)).toBe(error));

  // The order of the rules matters, because only the first broken one is reported: empty fields,
  // then a mismatch, then the length. "short" and "shorts" differ and the new password is also too
  // short, yet the mismatch is named.
  it.each([
    {
      name: 'an empty field',
      form: { current: 'x', next: '', confirm: '' },
      error: 'All three fields are required.',
    },
    {
      name: 'a mismatch wins over the length',
      form: { current: 'x', next: 'short', confirm: 'shorts' },
      error: "New passwords don't match.",
    },
    {
      name: 'seven characters',
      form: { current: 'x', next: 'abcdefg', confirm: 'abcdefg' },
      error: 'New password must be at least 8 characters.',
    },
    // Not trimmed: blanks count as characters.
    {
      name: 'eight with blanks',
      form: { current: ' ', next: '  abcd  ', confirm: '  abcd  ' },
      error: undefined,
    },
  ])('password: $name', ({ form, error }) => expect(passwordFormProblem(form)).toBe(error));
});
