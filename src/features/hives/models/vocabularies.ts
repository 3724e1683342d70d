/** Hive types and box types as the service codes them, with the labels the screens show. */

export const hiveTypes = [
  { value: 'langstroth', label: 'Langstroth (10-frame)' },
  { value: 'flow', label: 'Flow Hive' },
  { value: 'horizontal', label: 'Horizontal (Long Langstroth)' },
  { value: 'nucleus', label: 'Nucleus (nuc)' },
  { value: 'top_bar', label: 'Top-bar (Kenyan)' },
  { value: 'traditional', label: 'Traditional skep' },
  { value: 'warre', label: 'Warré' },
  { value: 'other', label: 'Other' },
] as const;

export type HiveTypeValue = (typeof hiveTypes)[number]['value'];

const defaultHiveTypeLabel = 'Langstroth (10-frame)';

/** The label of a hive type; unknown values and null read as the default Langstroth. */
export function hiveTypeLabel(value: string | null | undefined): string {
  return hiveTypes.find((type) => type.value === value)?.label ?? defaultHiveTypeLabel;
}

export type HiveDrawingKind = 'stacked' | 'horizontal' | 'topBar' | 'skep';

export function hiveDrawingKind(hiveType: string | null | undefined): HiveDrawingKind {
  switch (hiveType) {
    case 'horizontal':
      return 'horizontal';
    case 'top_bar':
      return 'topBar';
    case 'traditional':
      return 'skep';
    default:
      return 'stacked';
  }
}

export const boxTypes = [
  { value: 'brood', name: 'Brood box', description: 'Where the queen lays — bottom of the stack.' },
  { value: 'super', name: 'Honey super', description: 'Surplus honey collection above the brood nest.' },
  { value: 'flow', name: 'Flow super', description: 'Flow Hive plastic frames with tap-out cells.' },
  { value: 'excluder', name: 'Queen excluder', description: 'Mesh that keeps the queen out of the supers.' },
] as const;

export type BoxTypeValue = (typeof boxTypes)[number]['value'];

/** "no_brood" → "No Brood": underscores become spaces, each word starts upper-case. */
export function prettifyCode(code: string): string {
  return code
    .split('_')
    .join(' ')
    .split(' ')
    .map((word) => (word === '' ? word : word[0].toUpperCase() + word.slice(1)))
    .join(' ');
}
