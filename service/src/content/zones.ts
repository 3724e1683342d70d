// USDA hardiness zone of a US ZIP code by its three-digit prefix, the same table the app carries,
// so that the service and the app agree on a user's zone.
import { readFileSync } from 'node:fs';

/**
 * A ZIP code is resolved by its three-digit prefix, then by its first digit, then by a fixed
 * default, and coordinates are resolved to the closest listed ZIP. The centroid list is read
 * synchronously while the module loads, so an unreadable data file makes the import fail. Its rows
 * call zoneForZip at that moment, so both lookup tables must stay declared above it.
 */
const prefixesByZone: Record<string, string> = {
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

/**
 * Turns the table round to prefix → zone; a prefix listed under two zones would keep the later
 * one.
 */
const zoneByPrefix = new Map<string, string>(
  Object.entries(prefixesByZone).flatMap(([zone, list]) => list.split(' ').map((p) => [p, zone] as const)),
);

const byLeading: Record<string, string> = {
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

/**
 * "99701" is found as "997" and gives 2b; "39901" has no entry for "399" and falls back to 8b
 * through its leading 3. An empty string ends at 7a.
 */
export function zoneForZip(zip: string): string {
  const exact = zip.length >= 3 ? zoneByPrefix.get(zip.slice(0, 3)) : undefined;
  return exact ?? byLeading[zip.charAt(0)] ?? '7a';
}

/** "6a" → 6, "10b" → 10, "7" → 7; undefined when the text is not a zone. */
export function zoneNumber(zone: string): number | undefined {
  // Accepts 1 to 13 with an optional lower-case a or b; "0a", "14" and "6A" give undefined.
  const match = /^(1[0-3]|[1-9])[ab]?$/.exec(zone);
  return match ? Number(match[1]) : undefined;
}

export interface ZipCentroid {
  zip: string;
  city: string;
  state: string;
  lat: number;
  lon: number;
  zone: string;
}

export const zipCentroids: readonly ZipCentroid[] = readFileSync(
  new URL('./zip-data.txt', import.meta.url),
  'utf8',
)
  .split('\n')
  .filter((line) => line.trim() !== '')
  .map((line) => {
    // Fields are taken by position, and the ZIP stays text so that leading zeros survive.
    const [zip, city, state, lat, lon] = line.split('|');
    return { zip, city, state, lat: Number(lat), lon: Number(lon), zone: zoneForZip(zip) };
  });

const earthKm = 6371;

/**
 * Haversine distance on a sphere, with arguments in degrees: one degree of latitude comes to about
 * 111.2 km.
 */
export function distanceKm(aLat: number, aLon: number, bLat: number, bLon: number): number {
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLon = (bLon - aLon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLon / 2) ** 2;
  // Rounding could push the root just above 1, where asin returns NaN.
  return 2 * earthKm * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function nearestZip(lat: number, lon: number): { centroid: ZipCentroid; km: number } {
  let best = zipCentroids[0];
  let bestKm = Number.POSITIVE_INFINITY;
  for (const c of zipCentroids) {
    const km = distanceKm(lat, lon, c.lat, c.lon);
    // The strict comparison keeps the earlier entry on a tie and passes over NaN distances.
    if (km < bestKm) {
      best = c;
      bestKm = km;
    }
  }
  return { centroid: best, km: bestKm };
}
