// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { type AppTheme, BrandTheme, contrastRatio, firstFamily, hexToColor } from './brand-theme';
import { errorText, linkColor } from './theme-css';

/**
 * Values are `unknown` and `typography` is optional so that the cases below can delete or spoil
 * entries without casts.
 */
interface ThemeJson {
  colors: Record<string, unknown>;
  typography?: { fontFamily: Record<string, unknown> };
}

/**
 * Reads the packaged file itself, resolved from this test's location, so an edit to the theme that
 * breaks parsing or contrast fails here.
 */
const shipped: ThemeJson = JSON.parse(
  readFileSync(new URL('../../../public/assets/theme/theme.json', import.meta.url), 'utf8'),
);

describe('hexToColor', () => {
  // F2B33D split into channels; six digits get FF in front, hence alpha 255. With eight digits the
  // first pair is the alpha, so 80F2B33D gives 0x80.
  const opaque = { a: 255, r: 0xf2, g: 0xb3, b: 0x3d };
  it.each([
    { name: 'with hash', text: '#F2B33D', color: opaque },
    { name: 'without hash, lower case', text: 'f2b33d', color: opaque },
    { name: 'blanks around', text: '  #f2B33d ', color: opaque },
    { name: 'eight digits keep alpha', text: '#80F2B33D', color: { ...opaque, a: 0x80 } },
  ])('$name', ({ text, color }) => expect(hexToColor(text)).toEqual(color));

  // '#GGGGGG' has the right length and fails on its digits, while '' leaves no digits at all.
  it.each(['#GGGGGG', '', 'honey'])('rejects %j', (text) => expect(() => hexToColor(text)).toThrow());
});

it.each([
  { name: 'quoted family with generic fallback', stack: "'Bitter', serif", family: 'Bitter' },
  {
    name: 'double quotes and blanks',
    stack: '  "Atkinson Hyperlegible" , sans-serif',
    family: 'Atkinson Hyperlegible',
  },
  { name: 'single bare family', stack: 'Georgia', family: 'Georgia' },
])('firstFamily: $name', ({ stack, family }) => expect(firstFamily(stack)).toBe(family));

describe('BrandTheme.parse', () => {
  it.each([
    { name: 'a missing colour key', change: (t: ThemeJson) => delete t.colors.navBarText },
    { name: 'a colour that is not hexadecimal', change: (t: ThemeJson) => (t.colors.primary = 'amber') },
    { name: 'no mono family', change: (t: ThemeJson) => delete t.typography?.fontFamily.mono },
    { name: 'no typography', change: (t: ThemeJson) => delete t.typography },
  ])('fails on $name', ({ change }) => {
    // The changes mutate their argument, so each case works on a deep copy; otherwise one deletion
    // would leak into the later cases and the contrast tests.
    const theme = structuredClone(shipped);
    change(theme);
    // Even the mono family is required, though parsing keeps just the heading and body families.
    expect(() => BrandTheme.parse(theme)).toThrow();
  });

  it('dark replaces exactly the five brightness colours', () => {
    const brand = BrandTheme.parse(shipped);
    const light = brand.toLight();
    const dark = brand.toDark();
    // The dark values are constants in the code, not entries of the theme file, so they are
    // spelled out here.
    expect(dark.background).toEqual(hexToColor('#1A1410'));
    expect(dark.surface).toEqual(hexToColor('#241B13'));
    expect(dark.onSurface).toEqual(hexToColor('#F5E6C8'));
    expect(dark.mutedText).toEqual(hexToColor('#C9B28A'));
    expect(dark.card).toEqual(hexToColor('#2E2218'));
    // Brand colours come from the palette in both modes; primary stands for them here.
    expect(dark.primary).toEqual(light.primary);
    expect(light.headingFamily).toBe('Bitter');
    expect(light.bodyFamily).toBe('Atkinson Hyperlegible');
  });
});

describe('the shipped theme file', () => {
  // Parsed while the tests are being collected, so a malformed theme file fails this whole group
  // before a single pair is compared.
  const brand = BrandTheme.parse(shipped);
  // Foreground and background roles that appear together. Link and error text colours are derived
  // by helpers from the theme, so the derived colour is what gets measured.
  const pairs = (t: AppTheme) => [
    { what: 'text on background', fg: t.onSurface, bg: t.background },
    { what: 'text on surface', fg: t.onSurface, bg: t.surface },
    { what: 'text on card', fg: t.onSurface, bg: t.card },
    { what: 'muted text on background', fg: t.mutedText, bg: t.background },
    { what: 'muted text on card', fg: t.mutedText, bg: t.card },
    { what: 'on primary', fg: t.onPrimary, bg: t.primary },
    { what: 'on primary container', fg: t.onPrimaryContainer, bg: t.primaryContainer },
    { what: 'on secondary', fg: t.onSecondary, bg: t.secondary },
    { what: 'on secondary container', fg: t.onSecondaryContainer, bg: t.secondaryContainer },
    { what: 'on error', fg: t.onError, bg: t.error },
    { what: 'app bar', fg: t.onAppBar, bg: t.appBar },
    { what: 'links on background', fg: linkColor(t), bg: t.background },
    { what: 'links on surface', fg: linkColor(t), bg: t.surface },
    { what: 'error text on background', fg: errorText(t), bg: t.background },
  ];
  it.each(['light', 'dark'] as const)('keeps text contrast at least 4.5:1 in %s mode', (mode) => {
    const theme = mode === 'light' ? brand.toLight() : brand.toDark();
    // Gathers the failing pairs instead of asserting one by one, so a failure lists each weak pair
    // with its ratio. For scale, black on white gives (1 + 0.05) / (0 + 0.05) = 21.
    const weak = pairs(theme)
      .map((p) => ({ what: p.what, ratio: +contrastRatio(p.fg, p.bg).toFixed(2) }))
      .filter((p) => p.ratio < 4.5);
    expect(weak).toEqual([]);
  });
});

it('the loader fetches once and hands out the same object', async () => {
  let fetches = 0;
  // The injected fetcher counts its calls and returns text, as the real one does, so JSON parsing
  // is covered too.
  const load = BrandTheme.loader(async () => {
    fetches += 1;
    return JSON.stringify(shipped);
  });
  const first = await load();
  // `toBe` compares identity: the loader keeps its first promise, so a second call must not parse
  // a new, merely equal theme.
  expect(await load()).toBe(first);
  expect(fetches).toBe(1);
});
