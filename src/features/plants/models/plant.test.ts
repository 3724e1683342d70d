/*
 * Pins which plant records the parser accepts and the address built for a plant's photo.
 */
import { describe, expect, it } from 'vitest';
import { plantFromJson, plantPhotoUrl } from './plant';

describe('Plant', () => {
  it('needs its id, slug and name, and refuses a wrong type under any key', () => {
    expect(plantFromJson({ id: 1, slug: 'borage', name: 'Borage' })).toMatchObject({
      slug: 'borage',
      perennial: null,
      bloomStartMonth: null,
    });
    // The id is demanded although the resulting Plant does not carry it.
    expect(() => plantFromJson({ slug: 'borage', name: 'Borage' })).toThrow(/id/);
    expect(() => plantFromJson({ id: 1, slug: 'borage', name: 'Borage', perennial: 'yes' })).toThrow(
      /perennial/,
    );
    // 6.5 is a number but no integer; the message names the JSON key, not the property.
    expect(() => plantFromJson({ id: 1, slug: 'b', name: 'B', bloom_end_month: 6.5 })).toThrow(
      /bloom_end_month/,
    );
  });

  it('has its photo on the web host', () =>
    expect(plantPhotoUrl('white-clover', 'https://hexwell.app')).toBe(
      'https://hexwell.app/static/img/ai/plants/white-clover_photo.jpg',
    ));
});
