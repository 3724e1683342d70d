/**
 * Chunks for the screens a signed-in start lands on. Left to the default splitting, the shell and the
 * apiary screens would each arrive as dozens of small chunks (one per toolkit component and per
 * combination of screens that share it), and on a slow phone every chunk costs its own request and
 * start-up before the first signed-in frame. Here what those screens need beyond the first screen's code
 * is gathered into one chunk for the shell, one for the list and one for the apiary screens, and what they
 * share with the services loaded on demand into one more. The first screen's modules are
 * named as one group too: without it the bundler would cut the entry into pieces shared with the groups.
 */
import type { Plugin } from 'vite';

interface ModuleGraph {
  getModuleInfo(id: string): {
    isEntry: boolean;
    importedIds: readonly string[];
    dynamicallyImportedIds: readonly string[];
  } | null;
}

/** Screens' own modules; any other module loaded on demand (background services, data) is not a screen. */
const screenModule = /\/src\/features\/[^/]+\/presentation\/[^/]+\.tsx$/;

/** Loaded on its own, first: the HTTP client. */
const firstFetched = /\/src\/core\/api\/dio\.ts$/;

/** Each group in order: the modules that the named screens import statically take that group's chunk. */
export const screenGroups: { name: string; screens: RegExp }[] = [
  { name: 'shell-screens', screens: /src\/features\/shell\/presentation\/ShellScreen\.tsx$/ },
  // The list, which a sign-in leads to, apart from the pages behind it (their cards load more).
  { name: 'apiaries-list', screens: /src\/features\/apiaries\/presentation\/ApiariesListScreen\.tsx$/ },
  {
    name: 'apiary-screens',
    screens:
      /src\/features\/(apiaries\/presentation\/ApiaryDetailScreen|hives\/presentation\/HiveDetailScreen)\.tsx$/,
  },
];

/** The modules `roots` reach through static imports, without passing through `stop`. */
export function staticallyReached(
  graph: ModuleGraph,
  roots: Iterable<string>,
  stop: ReadonlySet<string> = new Set(),
): Set<string> {
  const reached = new Set<string>();
  const todo = [...roots];
  while (todo.length > 0) {
    const id = todo.pop()!;
    if (reached.has(id) || stop.has(id)) continue;
    reached.add(id);
    todo.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
  }
  return reached;
}

/**
 * Assigns each module a group's chunk, or none (the default splitting). The entry's static graph comes
 * first and keeps its modules together. What code loaded on demand outside the screens reaches (the
 * background services start before any screen) stays out of the groups, so it never pulls in a screen's
 * chunk. Then each group takes what its screens reach and earlier ones did not.
 */
export function groupModules(graph: ModuleGraph, ids: Iterable<string>): Map<string, string> {
  const all = [...ids];
  const info = (id: string) => graph.getModuleInfo(id);
  const entries = all.filter((id) => info(id)?.isEntry && /\.html$/.test(id));
  const taken = staticallyReached(graph, entries);
  const group = new Map<string, string>();
  for (const id of taken) if (!/\.html$/.test(id)) group.set(id, 'first-screen');
  const onDemand = new Set(all.flatMap((id) => info(id)?.dynamicallyImportedIds ?? []));
  const others = [...onDemand].filter((id) => !screenModule.test(id));
  const entryModules = new Set(taken);
  const reachedByOthers = staticallyReached(graph, others, taken);
  for (const id of reachedByOthers) taken.add(id);
  for (const { name, screens } of screenGroups) {
    const reached = staticallyReached(
      graph,
      all.filter((id) => screens.test(id)),
      taken,
    );
    for (const id of reached) {
      group.set(id, name);
      taken.add(id);
    }
  }
  // What the screens share with the code loaded on demand outside them goes into one chunk rather than
  // dozens (it holds no screen, so whatever loads it draws nothing new), except the HTTP client, which the
  // session restore waits for before anything else.
  const client = staticallyReached(
    graph,
    all.filter((id) => firstFetched.test(id)),
    entryModules,
  );
  const screens = all.filter((id) => screenGroups.some(({ screens }) => screens.test(id)));
  for (const id of staticallyReached(graph, screens, entryModules)) {
    if (!reachedByOthers.has(id) || group.has(id) || client.has(id)) continue;
    group.set(id, 'screen-services');
  }
  return group;
}

export function screenChunks(): Plugin {
  let ids: string[] = [];
  let groups: Map<string, string> | undefined;
  return {
    name: 'hexwell-screen-chunks',
    apply: 'build',
    buildStart() {
      ids = [];
      groups = undefined;
    },
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              groups: [
                {
                  // Every module is a candidate; the bundler asks about all of them before naming any.
                  test: (id: string) => {
                    ids.push(id);
                    return true;
                  },
                  debugName: 'screens',
                  name: (id: string, graph: ModuleGraph) => {
                    groups ??= groupModules(graph, ids);
                    return groups.get(id) ?? null;
                  },
                  // The entry's modules stay where they are: a group must not pull them out of it.
                  includeDependenciesRecursively: false,
                },
              ],
            },
          },
        },
      },
    }),
  };
}
