// @vitest-environment node
import { expect, it } from 'vitest';
import { groupModules } from './screen-chunks';

/**
 * The ids are shaped for the regular expressions in screen-chunks.ts, which decide everything by
 * path: this one and the hive page match entries of screenGroups, so moving a path here changes
 * the group its modules get.
 */
const shell = '/app/src/features/shell/presentation/ShellScreen.tsx';
const hive = '/app/src/features/hives/presentation/HiveDetailScreen.tsx';
/**
 * Matches the general screen pattern but no entry of screenGroups, so its imports are neither
 * grouped nor counted as reached from outside the screens.
 */
const season = '/app/src/features/season/presentation/SeasonScreen.tsx';
/**
 * Loaded on demand yet not under a presentation folder, so it counts as code outside the screens.
 */
const services = '/app/src/app/keep-alive.tsx';
const client = '/app/src/core/api/dio.ts';
const toast = '/app/node_modules/@ionic/core/components/ion-toast.js';
/** A module graph in small: each module's static imports; the html page is the entry. */
const imports: Record<string, string[]> = {
  '/app/index.html': ['/app/src/main.tsx'],
  '/app/src/main.tsx': ['react', 'ion-button'],
  [services]: ['sync', 'drain', toast],
  sync: [],
  drain: [],
  [toast]: [],
  [client]: ['axios'],
  axios: [],
  react: [],
  'ion-button': [],
  [shell]: ['react', 'ion-tabs', 'ion-card'],
  'ion-tabs': ['ion-icon'],
  'ion-icon': [],
  'ion-card': [],
  [hive]: ['ion-card', 'ion-button', 'ion-select', 'sync', toast, 'axios'],
  'ion-select': ['ion-popover'],
  'ion-popover': [],
  [season]: ['ion-segment'],
  'ion-segment': [],
};
/**
 * Computed once; each case below reads the same map.
 */
const groups = groupModules(
  {
    // An id missing from the table gives null, which the walk treats as a module without imports.
    getModuleInfo: (id) =>
      id in imports
        ? {
            isEntry: id.endsWith('.html'),
            importedIds: imports[id],
            // Loaded on demand: the screens, and the background services.
            dynamicallyImportedIds: id.endsWith('main.tsx') ? [shell, hive, season, services, client] : [],
          }
        : null,
  },
  Object.keys(imports),
);

// Traced for 'sync': the services reach it, so it is already taken when the hive page claims its
// modules; the last pass walks from the screens again, finds it ungrouped and names it
// 'screen-services'. 'axios' takes the same route but is skipped there because the client reaches
// it.
it.each([
  { name: "the first screen's modules stay together", id: 'ion-button', group: 'first-screen' },
  { name: 'a module of the entry and of a screen stays with the entry', id: 'react', group: 'first-screen' },
  { name: 'the shell takes what only it reaches, deep too', id: 'ion-icon', group: 'shell-screens' },
  {
    name: 'shared by the shell and a page: the shell, which loads first',
    id: 'ion-card',
    group: 'shell-screens',
  },
  { name: 'a page takes itself and what only it reaches', id: hive, group: 'apiary-screens' },
  { name: 'deep below a page', id: 'ion-popover', group: 'apiary-screens' },
  { name: 'other screens keep the default splitting', id: 'ion-segment', group: undefined },
  { name: 'what only code outside the screens loads stays out of them', id: 'drain', group: undefined },
  {
    name: 'shared by a page and the code outside the screens: one chunk of its own',
    id: 'sync',
    group: 'screen-services',
  },
  { name: "shared, the toolkit's own component too", id: toast, group: 'screen-services' },
  { name: 'shared, but part of the HTTP client: with the client', id: 'axios', group: undefined },
  { name: 'the html page is no module of a chunk', id: '/app/index.html', group: undefined },
])('$name', ({ id, group }) => expect(groups.get(id)).toBe(group));
