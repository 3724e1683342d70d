/*
 * Checks the rule-based extraction on plain transcripts, with no audio or database involved. One
 * long narration pins down the whole draft at once, including the order of notes and observations.
 * A table of short phrases then looks at one field at a time, pairing the expected value with its
 * confidence, so that explicit, looser, contradictory, negated and absent mentions each have a
 * case.
 */
import { describe, expect, it } from 'vitest';
import { extractInspection } from './extractor';

describe('extractInspection', () => {
  it('reads a full narration with explicit phrases as high confidence', () => {
    // No punctuation here, because the rules must find phrases in an unbroken run of words, which
    // is how a recogniser delivers them.
    const { draft, confidence } = extractInspection(
      'queen seen eggs present brood pattern solid population strong temperament calm varroa mites treated with oxalic acid two frames of honey',
    );
    expect(draft).toEqual({
      queen_seen: true,
      queen_status: null,
      queen_observations: ['queen_seen_laying', 'eggs_seen'],
      brood_pattern: 'solid',
      population_level: 'strong',
      pests_detected: 'Varroa mites',
      treatments_applied: 'Oxalic acid',
      temperament: 'calm',
      notes: 'Eggs present. Brood pattern solid. 2 frames of honey.',
    });
    // toMatchObject compares just the keys listed, so the confidences of brood_pattern and
    // queen_observations are left open here.
    expect(confidence).toMatchObject({
      queen_seen: 'high',
      queen_status: 'unmentioned',
      population_level: 'high',
      temperament: 'high',
      pests_detected: 'high',
      treatments_applied: 'high',
      notes: 'medium',
    });
  });

  // Each row is one transcript and the one field it is about; other fields may be filled too.
  // "queen is laying well", for instance, also sets queen_seen to true with medium confidence,
  // which its row doesn't check.
  it.each([
    {
      name: 'queen not seen',
      text: 'Queen not seen.',
      field: 'queen_seen',
      value: false,
      confidence: 'high',
    },
    {
      name: 'queenless implies not seen',
      text: 'the hive is queenless',
      field: 'queen_seen',
      value: false,
      confidence: 'medium',
    },
    {
      name: 'laying queen sets the status',
      text: 'queen is laying well',
      field: 'queen_status',
      value: 'laying',
      confidence: 'high',
    },
    {
      name: 'looser population phrase',
      text: 'a booming colony',
      field: 'population_level',
      value: 'booming',
      confidence: 'medium',
    },
    {
      name: 'aggressive bees count as hot',
      text: 'bees were aggressive',
      field: 'temperament',
      value: 'hot',
      confidence: 'medium',
    },
    {
      name: 'contradiction: last wins, low',
      text: 'population weak, no wait, population strong',
      field: 'population_level',
      value: 'strong',
      confidence: 'low',
    },
    {
      name: 'no pests said',
      text: 'no pests',
      field: 'pests_detected',
      value: 'None seen',
      confidence: 'high',
    },
    {
      name: 'several pests',
      text: 'small hive beetles and wax moths',
      field: 'pests_detected',
      value: 'Small hive beetles, Wax moths',
      confidence: 'high',
    },
    {
      name: 'no treatment said',
      text: 'no treatment today',
      field: 'treatments_applied',
      value: 'None',
      confidence: 'high',
    },
    {
      name: 'nothing about temperament',
      text: 'queen seen',
      field: 'temperament',
      value: null,
      confidence: 'unmentioned',
    },
    {
      name: '"no eggs" is not eggs seen',
      text: 'no eggs',
      field: 'queen_observations',
      value: [],
      confidence: 'unmentioned',
    },
  ])('$name', ({ text, field, value, confidence }) => {
    const result = extractInspection(text);
    // toEqual rather than toBe, since queen_observations is an array and would fail a comparison
    // by identity.
    expect(result.draft[field as keyof typeof result.draft]).toEqual(value);
    expect(result.confidence[field as keyof typeof result.confidence]).toBe(confidence);
  });
});
