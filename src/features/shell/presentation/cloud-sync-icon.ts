/**
 * A cloud holding sync arrows, for the strip while queued work uploads; ionicons has the cloud and the
 * arrows only apart. Built from their outline paths on the same 512 grid.
 */
export const cloudSyncOutline =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon' data-name='cloud-sync'><path d='M400 240c-8.89-89.54-71-144-144-144-69 0-113.44 48.2-128 96-60 6-112 43.59-112 112 0 66 54 112 120 112h260c55 0 100-27.44 100-88 0-59.82-53-85.76-96-88Z' fill='none' stroke='currentColor' stroke-linejoin='round' stroke-width='32'/><g transform='translate(153.6 207.6) scale(0.4)' fill='none' stroke='currentColor' stroke-linecap='round' stroke-linejoin='round' stroke-width='72'><path d='M434.67 285.59v-29.8c0-98.73-80.24-178.79-179.2-178.79a179 179 0 0 0-140.14 67.36m-38.53 82v29.8C76.8 355 157 435 256 435a180.45 180.45 0 0 0 140-66.92'/><path d='m32 256 44-44 46 44M480 256l-44 44-46-44'/></g></svg>";
