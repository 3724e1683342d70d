/**
 * Maps the light and dark AppTheme onto Ionic's CSS variables (plus a few of our own, prefixed --hw-).
 * Dark rules apply under the `ion-palette-dark` class that the theme mode puts on <html>.
 */
import {
  type AppTheme,
  type BrandTheme,
  type Color,
  colorToCss,
  contrastRatio,
  hexToColor,
  mix,
  rgbTriplet,
} from './brand-theme';

const black = hexToColor('#000000');
const whiteColor = hexToColor('#FFFFFF');

function ionColor(name: string, base: Color, contrast: Color): Record<string, string> {
  return {
    [`--ion-color-${name}`]: colorToCss(base),
    [`--ion-color-${name}-rgb`]: rgbTriplet(base),
    [`--ion-color-${name}-contrast`]: colorToCss(contrast),
    [`--ion-color-${name}-contrast-rgb`]: rgbTriplet(contrast),
    [`--ion-color-${name}-shade`]: colorToCss(mix(base, black, 0.12)),
    [`--ion-color-${name}-tint`]: colorToCss(mix(base, whiteColor, 0.1)),
  };
}

/**
 * The colour of text drawn in the "primary" role on the page (links, clear buttons, the selected tab):
 * the primary colour where it reads well on the page background, otherwise the accent, which is made
 * to stand out on dark surfaces.
 */
export function linkColor(theme: AppTheme): Color {
  return contrastRatio(theme.primary, theme.background) >= 4.5 &&
    contrastRatio(theme.primary, theme.surface) >= 4.5
    ? theme.primary
    : theme.secondary;
}

function quoted(family: string): string {
  return `"${family.replaceAll('"', '')}"`;
}

export function themeVariables(theme: AppTheme): Record<string, string> {
  const link = linkColor(theme);
  return {
    ...ionColor('primary', theme.primary, theme.onPrimary),
    ...ionColor('secondary', theme.secondary, theme.onSecondary),
    ...ionColor('tertiary', theme.secondaryContainer, theme.onSecondaryContainer),
    ...ionColor('danger', theme.error, theme.onError),
    ...ionColor('hwlink', link, theme.background),
    '--ion-background-color': colorToCss(theme.background),
    '--ion-background-color-rgb': rgbTriplet(theme.background),
    '--ion-text-color': colorToCss(theme.onSurface),
    '--ion-text-color-rgb': rgbTriplet(theme.onSurface),
    '--ion-toolbar-background': colorToCss(theme.appBar),
    '--ion-toolbar-color': colorToCss(theme.onAppBar),
    '--ion-toolbar-border-color': 'transparent',
    '--ion-tab-bar-background': colorToCss(theme.surface),
    '--ion-tab-bar-color': colorToCss(theme.mutedText),
    '--ion-tab-bar-color-selected': colorToCss(link),
    '--ion-tab-bar-border-color': colorToCss(theme.outline),
    '--ion-item-background': colorToCss(theme.surface),
    '--ion-card-background': colorToCss(theme.card),
    '--ion-border-color': colorToCss(theme.outline),
    '--ion-placeholder-color': colorToCss(theme.mutedText),
    '--ion-font-family': `${quoted(theme.bodyFamily)}, system-ui, sans-serif`,
    '--hw-heading-font': `${quoted(theme.headingFamily)}, Georgia, serif`,
    '--hw-muted-text': colorToCss(theme.mutedText),
    '--hw-card': colorToCss(theme.card),
    '--hw-surface': colorToCss(theme.surface),
    '--hw-outline': colorToCss(theme.outline),
    '--hw-link': colorToCss(link),
    '--hw-error': colorToCss(theme.error),
    '--hw-on-primary': colorToCss(theme.onPrimary),
    '--hw-tertiary-container': colorToCss(theme.secondaryContainer),
    '--hw-on-tertiary-container': colorToCss(theme.onSecondaryContainer),
    '--hw-error-container': colorToCss(theme.error),
    '--hw-on-error-container': colorToCss(theme.onError),
    '--hw-error-text': colorToCss(errorText(theme)),
  };
}

/** Error messages drawn on the page: the error colour, lightened on dark pages until it reads. */
export function errorText(theme: AppTheme): Color {
  let color = theme.error;
  for (let step = 0; step < 10 && contrastRatio(color, theme.background) < 4.5; step += 1) {
    color = mix(color, whiteColor, 0.15);
  }
  return color;
}

function block(selector: string, variables: Record<string, string>): string {
  const body = Object.entries(variables)
    .map(([name, value]) => `  ${name}: ${value};`)
    .join('\n');
  return `${selector} {\n${body}\n}`;
}

/** Fonts we ship in public/assets/fonts, by family name. */
const shippedFonts: Record<string, { weight: number; file: string }[]> = {
  Bitter: [
    { weight: 600, file: 'bitter-latin-600-normal.woff2' },
    { weight: 700, file: 'bitter-latin-700-normal.woff2' },
  ],
  'Atkinson Hyperlegible': [
    { weight: 400, file: 'atkinson-hyperlegible-latin-400-normal.woff2' },
    { weight: 700, file: 'atkinson-hyperlegible-latin-700-normal.woff2' },
  ],
};

function fontFaces(families: string[], base: string): string {
  return families
    .flatMap((family) =>
      (shippedFonts[family] ?? []).map(
        ({ weight, file }) =>
          `@font-face { font-family: ${quoted(family)}; font-style: normal; font-weight: ${weight}; font-display: swap; src: url("${base}assets/fonts/${file}") format("woff2"); }`,
      ),
    )
    .join('\n');
}

/**
 * The faces nearly every screen draws first, as `document.fonts.load` takes them: body text regular and
 * headings bold.
 */
export function leadingFaces(brand: BrandTheme): string[] {
  const light = brand.toLight();
  return [`400 1em ${quoted(light.bodyFamily)}`, `700 1em ${quoted(light.headingFamily)}`];
}

export function themeCss(brand: BrandTheme, base = '/'): string {
  const light = brand.toLight();
  const families = [...new Set([light.headingFamily, light.bodyFamily])];
  return [
    fontFaces(families, base),
    block(':root', themeVariables(light)),
    block(':root.ion-palette-dark', themeVariables(brand.toDark())),
  ].join('\n');
}
