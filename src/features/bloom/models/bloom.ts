/**
 * Bloom lists by USDA hardiness zone and month, and the built-in table that turns a US ZIP code into a
 * zone by its three-digit prefix.
 */
import { type JsonObject, JsonReader } from '../../../core/util/json-reader';

/** The key of one bloom list. */
export interface BloomQuery {
  readonly zone: string;
  readonly month: number;
}

export interface BloomItem {
  readonly plantId: number;
  readonly plantSlug: string;
  readonly plantName: string;
  readonly zone: string;
  readonly regionLabel: string | null;
  readonly startMonth: number;
  readonly endMonth: number;
  readonly nectarFlow: string | null;
}

export interface BloomListResponse {
  readonly items: readonly BloomItem[];
  readonly zone: string;
  readonly month: number | null;
}

export function bloomItemFromJson(json: unknown): BloomItem {
  const r = JsonReader.of('BloomItem', json);
  return {
    plantId: r.int('plant_id'),
    plantSlug: r.string('plant_slug'),
    plantName: r.string('plant_name'),
    zone: r.string('zone'),
    regionLabel: r.stringOr('region_label', null),
    startMonth: r.int('start_month'),
    endMonth: r.int('end_month'),
    nectarFlow: r.stringOr('nectar_flow', null),
  };
}

export function bloomItemToJson(item: BloomItem): JsonObject {
  return {
    plant_id: item.plantId,
    plant_slug: item.plantSlug,
    plant_name: item.plantName,
    zone: item.zone,
    region_label: item.regionLabel,
    start_month: item.startMonth,
    end_month: item.endMonth,
    nectar_flow: item.nectarFlow,
  };
}

export function bloomListFromJson(json: unknown): BloomListResponse {
  const r = JsonReader.of('BloomListResponse', json);
  return {
    items: r.objectList('items', bloomItemFromJson),
    zone: r.string('zone'),
    month: r.intOr('month', null),
  };
}

export function bloomListToJson(list: BloomListResponse): JsonObject {
  return { items: list.items.map(bloomItemToJson), zone: list.zone, month: list.month };
}

/** The cache key of one bloom list, such as "bloom_6a_5". */
export function bloomSlot(query: BloomQuery): string {
  return `bloom_${query.zone}_${query.month}`;
}

const zonePrefixes: Record<string, string> = {
  '2b': '997',
  '3a': '996',
  '3b': '580 581 582 583 584 585 586 587 588',
  '4a': '556 557 558 999',
  '4b': '050 051 052 053 054 056 057 058 059 120 121 122 123 124 125 126 127 128 129 550 551 553 554 555 814 995',
  '5a': '037 038 039 130 131 132 133 134 812 813',
  '5b': '032 033 034 040 041 042 043 044 045 046 047 048 049 605 800 801 802 803 804 805 809 810 811 998',
  '6a': '600 601 604 606 607 608 806 807 808 815 816 878 879',
  '6b': '287 288 289 376 377 378 379 877 979 988 990 991 992 994',
  '7a': '080 081 082 083 084 085 086 087 088 089 103 104 105 190 191 212 870 871 872 873 874 875 961 977 978 993',
  '7b': '100 101 102 110 111 112 113 114 115 116 117 118 119 200 202 203 204 205 210 211 859 976 989',
  '8a': '275 278 280 281 282 974 975 982 983 986',
  '8b': '295 296 297 960 970 971 972 973 980 981 984 985',
  '9a': '320 321 322 323 395 396 397 700 701 705 855 856 857 923 924 932 933 935 936 937 952 953 954 955 956 957 958 959',
  '9b': '324 325 326 327 342 344 346 347 703 704 850 851 852 922 930 945 946 947 948 950 951',
  '10a':
    '328 329 335 336 337 338 339 349 853 903 904 905 906 907 908 910 911 912 913 914 915 916 917 918 925 927 928 931 934 940 941 942 943 944 949',
  '10b': '330 331 332 333 334 900 901 902 920 921 926',
  '11b': '967 968',
};

/** Three-digit ZIP prefix (as text, leading zeros kept) → zone. */
export const zoneByPrefix: ReadonlyMap<string, string> = new Map(
  Object.entries(zonePrefixes).flatMap(([zone, prefixes]) =>
    prefixes.split(' ').map((prefix) => [prefix, zone] as const),
  ),
);

const zoneByLeading: Record<string, string> = {
  '0': '6a',
  '1': '6b',
  '2': '7a',
  '3': '8b',
  '4': '6a',
  '5': '4b',
  '6': '6a',
  '7': '8a',
  '8': '6b',
  '9': '9a',
};

/** A rough zone from the first character alone, for prefixes the table does not hold. */
export function fallbackByLeading(zip: string): string {
  return zoneByLeading[zip.charAt(0)] ?? '7a';
}

/** The estimated USDA zone of a US ZIP code; never empty. The text is used as given, untrimmed. */
export function zoneForZip(zip: string): string {
  const byPrefix = zip.length >= 3 ? zoneByPrefix.get(zip.slice(0, 3)) : undefined;
  return byPrefix ?? fallbackByLeading(zip);
}

/** The query of the bloom tab: the ZIP's zone in the US, the bare zone "7" anywhere else. */
export function bloomQueryFor(country: string, postalCode: string, now: Date = new Date()): BloomQuery {
  return { zone: country === 'US' ? zoneForZip(postalCode) : '7', month: now.getMonth() + 1 };
}

export const monthNames = [
  '—',
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

export function monthName(month: number | null | undefined): string {
  return month != null && Number.isInteger(month) && month >= 1 && month <= 12 ? monthNames[month] : '—';
}

/** "May" when start and end are the same month, else "Apr – Jun". */
export function monthSpan(start: number, end: number): string {
  return start === end ? monthName(start) : `${monthName(start)} – ${monthName(end)}`;
}
