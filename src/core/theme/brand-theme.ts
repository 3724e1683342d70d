/**
 * The brand theme: the palette and font families of the packaged theme file, and the light and dark
 * themes built from them. The dark theme swaps the five brightness-dependent colours for fixed values.
 */
import { asyncValue, singleton } from '../container/container';

/** An sRGB colour with alpha, each channel 0..255. */
export interface Color {
  readonly a: number;
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

export class ThemeFormatError extends Error {
  override readonly name = 'ThemeFormatError';
}

/** Colour text of the theme file: "#" signs dropped, six digits count as opaque, eight as AARRGGBB. */
export function hexToColor(text: string): Color {
  let hex = text.replaceAll('#', '').trim();
  if (hex.length === 6) hex = `FF${hex}`;
  if (!/^[0-9a-fA-F]{1,8}$/.test(hex)) throw new ThemeFormatError(`Not a colour: ${JSON.stringify(text)}`);
  const value = Number.parseInt(hex, 16);
  return { a: (value >>> 24) & 0xff, r: (value >>> 16) & 0xff, g: (value >>> 8) & 0xff, b: value & 0xff };
}

/** The first family of a style-sheet font stack, without quotes. */
export function firstFamily(stack: string): string {
  return stack.split(',')[0].trim().replace(/['"]/g, '');
}

export function colorToCss(color: Color): string {
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  const rgb = `#${hex(color.r)}${hex(color.g)}${hex(color.b)}`;
  return color.a === 255 ? rgb : `rgba(${color.r}, ${color.g}, ${color.b}, ${+(color.a / 255).toFixed(3)})`;
}

export function rgbTriplet(color: Color): string {
  return `${color.r}, ${color.g}, ${color.b}`;
}

/** WCAG relative luminance of an opaque colour. */
export function luminance(color: Color): number {
  const channel = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(color.r) + 0.7152 * channel(color.g) + 0.0722 * channel(color.b);
}

export function contrastRatio(x: Color, y: Color): number {
  const [hi, lo] = [luminance(x), luminance(y)].sort((p, q) => q - p);
  return (hi + 0.05) / (lo + 0.05);
}

/** Mixes `color` towards `other` by `amount` (0..1); used for Ionic's shade and tint variants. */
export function mix(color: Color, other: Color, amount: number): Color {
  const m = (p: number, q: number) => Math.round(p + (q - p) * amount);
  return { a: color.a, r: m(color.r, other.r), g: m(color.g, other.g), b: m(color.b, other.b) };
}

export const paletteKeys = [
  'primary',
  'primaryDark',
  'accent',
  'accentLight',
  'background',
  'surface',
  'card',
  'text',
  'textMuted',
  'textOnPrimary',
  'textOnAccent',
  'border',
  'error',
  'navBar',
  'navBarText',
] as const;

export type BrandPalette = { readonly [K in (typeof paletteKeys)[number]]: Color };

export interface BrandTypography {
  readonly heading: string;
  readonly body: string;
}

export type Brightness = 'light' | 'dark';

/** A complete theme for the toolkit: the colour roles the app's style sheet is written against. */
export interface AppTheme {
  readonly brightness: Brightness;
  readonly primary: Color;
  readonly onPrimary: Color;
  readonly secondary: Color;
  readonly onSecondary: Color;
  readonly primaryContainer: Color;
  readonly onPrimaryContainer: Color;
  readonly secondaryContainer: Color;
  readonly onSecondaryContainer: Color;
  readonly error: Color;
  readonly onError: Color;
  readonly background: Color;
  readonly surface: Color;
  readonly onSurface: Color;
  readonly mutedText: Color;
  readonly card: Color;
  readonly outline: Color;
  readonly appBar: Color;
  readonly onAppBar: Color;
  readonly headingFamily: string;
  readonly bodyFamily: string;
}

const dark = {
  background: hexToColor('#1A1410'),
  surface: hexToColor('#241B13'),
  text: hexToColor('#F5E6C8'),
  textMuted: hexToColor('#C9B28A'),
  card: hexToColor('#2E2218'),
};

const white = hexToColor('#FFFFFF');

function objectOf(value: unknown, what: string): Record<string, unknown> {
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw new ThemeFormatError(`${what} must be an object`);
  return value as Record<string, unknown>;
}

function textOf(source: Record<string, unknown>, key: string, what: string): string {
  const value = source[key];
  if (typeof value !== 'string') throw new ThemeFormatError(`${what}.${key} is missing`);
  return value;
}

export type AssetFetcher = (path: string) => Promise<string>;

export const themeAssetPath = 'assets/theme/theme.json';

async function fetchAsset(path: string): Promise<string> {
  const response = await fetch(`${import.meta.env.BASE_URL}${path}`);
  if (!response.ok) throw new Error(`Asset ${path} answered ${response.status}`);
  return response.text();
}

export class BrandTheme {
  private constructor(
    readonly palette: BrandPalette,
    readonly typography: BrandTypography,
  ) {}

  static parse(json: unknown): BrandTheme {
    const root = objectOf(json, 'theme');
    const colors = objectOf(root.colors, 'colors');
    const palette = Object.fromEntries(
      paletteKeys.map((key) => [key, hexToColor(textOf(colors, key, 'colors'))]),
    ) as unknown as BrandPalette;
    const fonts = objectOf(objectOf(root.typography, 'typography').fontFamily, 'typography.fontFamily');
    textOf(fonts, 'mono', 'fontFamily');
    return new BrandTheme(palette, {
      heading: firstFamily(textOf(fonts, 'heading', 'fontFamily')),
      body: firstFamily(textOf(fonts, 'body', 'fontFamily')),
    });
  }

  /** A loader that reads and parses the theme file on its first call and returns that object afterwards. */
  static loader(fetcher: AssetFetcher = fetchAsset): () => Promise<BrandTheme> {
    let loaded: Promise<BrandTheme> | undefined;
    return () => {
      loaded ??= fetcher(themeAssetPath).then((text) => BrandTheme.parse(JSON.parse(text)));
      return loaded;
    };
  }

  toLight(): AppTheme {
    return this.#build('light');
  }

  toDark(): AppTheme {
    return this.#build('dark');
  }

  #build(brightness: Brightness): AppTheme {
    const p = this.palette;
    const varying = brightness === 'light' ? p : dark;
    return {
      brightness,
      primary: p.primary,
      onPrimary: p.textOnPrimary,
      secondary: p.accent,
      onSecondary: p.textOnAccent,
      primaryContainer: p.primaryDark,
      onPrimaryContainer: p.textOnPrimary,
      secondaryContainer: p.accentLight,
      onSecondaryContainer: p.textOnAccent,
      error: p.error,
      onError: white,
      background: varying.background,
      surface: varying.surface,
      onSurface: varying.text,
      mutedText: varying.textMuted,
      card: varying.card,
      outline: p.border,
      appBar: p.navBar,
      onAppBar: p.navBarText,
      headingFamily: this.typography.heading,
      bodyFamily: this.typography.body,
    };
  }
}

/** Where the theme file comes from; tests override it with a fixture. */
export const themeAssetFetcherProvider = singleton((): AssetFetcher => fetchAsset);

const brandThemeLoaderProvider = singleton((get) => BrandTheme.loader(get(themeAssetFetcherProvider)));

export const brandThemeProvider = asyncValue((get) => get(brandThemeLoaderProvider)());
