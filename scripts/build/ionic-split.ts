/**
 * Build step that lets the bundler split Ionic React by screen.
 *
 * `@ionic/react` ships one module whose top level builds every component wrapper, each importing its
 * custom element from `@ionic/core/components/ion-*.js`. Those element modules count as having side
 * effects, so a single `import { IonButton } from '@ionic/react'` used to pull every component into the
 * first chunk. At build time this plugin reads the package's own published module and moves every
 * exported declaration that reaches an element module (together with the private declarations only it
 * uses) into a module of its own, `virtual:ionic-split/<Name>`. The rest of the package (contexts,
 * router, tabs, helpers) stays in the original module, which exports the helpers the moved declarations
 * need under `__split_<name>`. Every `import { … } from '@ionic/react'` elsewhere (our screens and other
 * packages alike) is rewritten to take moved names from their own modules, so a component lands in the
 * chunk of the screens that use it. Source code keeps importing from '@ionic/react' unchanged.
 */
import { readFileSync } from 'node:fs';
import { type Plugin, parseAst } from 'vite';

const virtualPrefix = 'virtual:ionic-split/';
const resolvedPrefix = '\0ionic-split/';
/** Whole-package import for namespace imports and `export *`: correct, just not split. */
const allName = '*';
const packageName = '@ionic/react';
/** Modules that define custom elements: what makes a declaration worth its own module. */
const elementModule = /^(@ionic\/core\/components\/ion-[a-z-]+\.js|ionicons\/components\/ion-icon\.js)$/;

// Loose ESTree shapes: only what the split reads.
interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}
interface Named {
  name?: string;
  value?: string;
}
interface Specifier extends Node {
  local: Named;
  imported?: Named;
  exported?: Named;
}

const nameOf = (n: Named | undefined) => n?.name ?? n?.value ?? '';

/**
 * `ion-icon` is published twice: ionicons builds it on a Stencil runtime of its own (about 9 KiB gzip),
 * and @ionic/core builds the same element on core's runtime (`ion-input` registers that one). The icon
 * wrapper takes core's, so the app carries one runtime and one definition of the element.
 */
const sameElement: Readonly<Record<string, string>> = {
  'ionicons/components/ion-icon.js': '@ionic/core/components/ion-icon.js',
};

interface ImportBinding {
  source: string;
  imported: string; // 'default', '*' or a name
}

export interface BarrelSplit {
  /** The package module without the moved declarations, plus the helper exports. */
  barrel: string;
  /** Moved export name → the code of its own module. */
  modules: Map<string, string>;
}

/** Names an expression or statement refers to (a superset is fine: it is intersected with top-level names). */
function references(node: unknown, out: Set<string>): void {
  if (Array.isArray(node)) {
    for (const child of node) references(child, out);
    return;
  }
  if (!node || typeof node !== 'object') return;
  const n = node as Node;
  if (n.type === 'Identifier') {
    out.add(n.name as string);
    return;
  }
  for (const [key, value] of Object.entries(n)) {
    if (key === 'type' || key === 'start' || key === 'end') continue;
    // Property names are not references unless computed.
    if (key === 'key' && !n.computed && !n.shorthand) continue;
    if (key === 'property' && n.type === 'MemberExpression' && !n.computed) continue;
    if (key === 'label') continue;
    references(value, out);
  }
}

/** Every string literal in a statement. */
function stringsIn(node: unknown, out = new Set<string>()): Set<string> {
  if (Array.isArray(node)) for (const child of node) stringsIn(child, out);
  else if (node && typeof node === 'object') {
    const n = node as Node;
    if (n.type === 'Literal' && typeof n.value === 'string') out.add(n.value);
    for (const value of Object.values(n)) if (value && typeof value === 'object') stringsIn(value, out);
  }
  return out;
}

/** Tags a statement hands to a wrapper factory (`createReactComponent('ion-tabs', …)`), which defines them. */
function definedTags(node: unknown, out = new Set<string>()): Set<string> {
  if (Array.isArray(node)) for (const child of node) definedTags(child, out);
  else if (node && typeof node === 'object') {
    const n = node as Node;
    const first = (n.arguments as Node[] | undefined)?.[0];
    if (n.type === 'CallExpression' && first?.type === 'Literal' && typeof first.value === 'string') {
      out.add(first.value);
    }
    for (const value of Object.values(n)) if (value && typeof value === 'object') definedTags(value, out);
  }
  return out;
}

function declaredNames(statement: Node): string[] {
  if (statement.type === 'VariableDeclaration') {
    return (statement.declarations as Node[]).flatMap((d) => {
      const id = d.id as Node;
      return id.type === 'Identifier' ? [id.name as string] : [];
    });
  }
  if (statement.type === 'FunctionDeclaration' || statement.type === 'ClassDeclaration') {
    const id = statement.id as Node | null;
    return id ? [id.name as string] : [];
  }
  return [];
}

function importLine(local: string, binding: ImportBinding): string {
  const from = JSON.stringify(binding.source);
  if (binding.imported === 'default') return `import ${local} from ${from};`;
  if (binding.imported === '*') return `import * as ${local} from ${from};`;
  return `import { ${binding.imported === local ? local : `${binding.imported} as ${local}`} } from ${from};`;
}

export const helperName = (name: string) => `__split_${name}`;

/**
 * Splits the package module `code`. `barrelId` is how the moved modules import the remaining package
 * module (its resolved file), so that everyone shares its one instance of each context.
 */
export function splitBarrel(code: string, barrelId: string): BarrelSplit {
  const program = parseAst(code) as unknown as { body: Node[] };
  const imports = new Map<string, ImportBinding>();
  const importDecls: Node[] = [];
  const exported = new Map<string, string>(); // exported name → local name
  let exportList: Node | undefined;
  const declOf = new Map<string, Node>(); // top-level name → declaring statement
  const refs = new Map<Node, Set<string>>();

  for (const statement of program.body) {
    if (statement.type === 'ImportDeclaration') {
      importDecls.push(statement);
      const source = (statement.source as Named).value!;
      for (const s of statement.specifiers as Specifier[]) {
        const imported =
          s.type === 'ImportDefaultSpecifier'
            ? 'default'
            : s.type === 'ImportNamespaceSpecifier'
              ? '*'
              : nameOf(s.imported);
        imports.set(nameOf(s.local), { source, imported });
      }
      continue;
    }
    if (statement.type === 'ExportNamedDeclaration' && !statement.source && !statement.declaration) {
      exportList = statement;
      for (const s of statement.specifiers as Specifier[]) exported.set(nameOf(s.exported), nameOf(s.local));
      continue;
    }
    for (const name of declaredNames(statement)) declOf.set(name, statement);
  }
  const topLevel = new Set([...imports.keys(), ...declOf.keys()]);
  const statements = program.body.filter((s) => s.type !== 'ImportDeclaration' && s !== exportList);
  for (const statement of statements) {
    const found = new Set<string>();
    references(statement, found);
    const own = new Set(declaredNames(statement));
    refs.set(statement, new Set([...found].filter((name) => topLevel.has(name) && !own.has(name))));
  }
  const referrers = (name: string) => statements.filter((s) => refs.get(s)!.has(name));
  const exportedLocals = new Set(exported.values());

  /** Adds the private declarations that only the closure's statements use. */
  const grow = (closure: Set<Node>) => {
    for (let grew = true; grew; ) {
      grew = false;
      for (const statement of [...closure]) {
        for (const ref of refs.get(statement)!) {
          const decl = declOf.get(ref);
          if (!decl || closure.has(decl) || exportedLocals.has(ref)) continue;
          if (referrers(ref).every((r) => closure.has(r))) {
            closure.add(decl);
            grew = true;
          }
        }
      }
    }
    return closure;
  };

  // An exported declaration that only moved declarations use, with the private declarations only it
  // needs. Repeated until nothing more moves, so that a component used by another moved one follows it.
  const closures = new Map<string, Set<Node>>();
  const movedStatements = () => new Set([...closures.values()].flatMap((c) => [...c]));
  for (let changed = true; changed; ) {
    changed = false;
    const alreadyMoved = movedStatements();
    for (const [name, local] of exported) {
      const own = declOf.get(local);
      if (!own || name !== local || closures.has(name)) continue;
      if (!referrers(local).every((r) => r !== own && alreadyMoved.has(r))) continue;
      const closure = grow(new Set([own]));
      const reachesElement = [...closure].some((s) =>
        [...refs.get(s)!].some((ref) => elementModule.test(imports.get(ref)?.source ?? '')),
      );
      if (reachesElement) {
        closures.set(name, closure);
        changed = true;
      }
    }
  }

  // A top-level effect that defines an element by tag name (the package's fallback `ion-tabs`) ran
  // after the element module had defined that tag, so it never took effect in a browser. It follows
  // the moved declaration that defines the tag, to keep that order.
  for (const effect of statements.filter(
    (s) => declaredNames(s).length === 0 && s.type !== 'ExportNamedDeclaration',
  )) {
    const tags = new Set([...stringsIn(effect)].filter((t) => /^ion-[a-z-]+$/.test(t)));
    const owner = [...closures.values()].find((closure) =>
      [...closure].some((s) => [...definedTags(s)].some((t) => tags.has(t))),
    );
    if (owner) grow(owner.add(effect));
  }

  const moved = movedStatements();
  const helpers = new Set<string>();
  const modules = new Map<string, string>();
  for (const [name, closure] of closures) {
    const inside = new Set([...closure].flatMap(declaredNames));
    const needed = new Set([...closure].flatMap((s) => [...refs.get(s)!]).filter((r) => !inside.has(r)));
    const lines: string[] = [];
    const fromBarrel: string[] = [];
    for (const ref of needed) {
      const binding = imports.get(ref);
      if (binding)
        lines.push(importLine(ref, { ...binding, source: sameElement[binding.source] ?? binding.source }));
      else if (closures.has(ref))
        lines.push(`import { ${ref} } from ${JSON.stringify(virtualPrefix + ref)};`);
      else {
        helpers.add(ref);
        fromBarrel.push(`${helperName(ref)} as ${ref}`);
      }
    }
    if (fromBarrel.length > 0)
      lines.push(`import { ${fromBarrel.join(', ')} } from ${JSON.stringify(barrelId)};`);
    const body = statements.filter((s) => closure.has(s)).map((s) => code.slice(s.start, s.end));
    modules.set(name, [...lines, ...body, `export { ${name} };`, ''].join('\n'));
  }

  // What stays: its own statements, the imports they still use, and the export list without moved names.
  const kept = statements.filter((s) => !moved.has(s));
  const stillUsed = new Set(kept.flatMap((s) => [...refs.get(s)!]));
  for (const s of importDecls) {
    // Other re-exports of an import (export { x } lists) keep it too.
    for (const spec of s.specifiers as Specifier[]) {
      const local = nameOf(spec.local);
      if (exportedLocals.has(local) && !closures.has(local)) stillUsed.add(local);
    }
  }
  const edits: { start: number; end: number; text: string }[] = [];
  for (const s of moved) edits.push({ start: s.start, end: s.end, text: '' });
  for (const s of importDecls) {
    const source = (s.source as Named).value!;
    if (!elementModule.test(source)) continue;
    const specs = (s.specifiers as Specifier[]).filter((spec) => stillUsed.has(nameOf(spec.local)));
    if (specs.length === (s.specifiers as Specifier[]).length) continue;
    const text = specs
      .map((spec) => {
        const local = nameOf(spec.local);
        return importLine(local, imports.get(local)!);
      })
      .join('\n');
    edits.push({ start: s.start, end: s.end, text });
  }
  if (exportList) {
    const names = [...exported]
      .filter(([name]) => !closures.has(name))
      .map(([name, local]) => (name === local ? name : `${local} as ${name}`));
    const extra = [...helpers].map((h) => `${h} as ${helperName(h)}`);
    edits.push({
      start: exportList.start,
      end: exportList.end,
      text: `export { ${[...names, ...extra].join(', ')} };`,
    });
  }
  let barrel = code;
  for (const edit of edits.sort((a, b) => b.start - a.start)) {
    barrel = barrel.slice(0, edit.start) + edit.text + barrel.slice(edit.end);
  }
  return { barrel, modules };
}

/** One package whose exports are served by modules of their own. */
export interface SplitPackage {
  name: string;
  /** Export names that have a module of their own. */
  moved: ReadonlySet<string>;
  /** How those modules are imported: prefix + export name (prefix + '*' for the whole package). */
  prefix: string;
}

/**
 * Rewrites a package's imports and re-exports in one importing module: moved names come from their
 * own modules, the rest from the package. Returns undefined when nothing changes.
 */
export function rewriteImporter(
  code: string,
  { name: packageName, moved, prefix }: SplitPackage,
): string | undefined {
  if (!code.includes(packageName)) return undefined;
  const program = parseAst(code) as unknown as { body: Node[] };
  const edits: { start: number; end: number; text: string }[] = [];
  const from = (name: string) => JSON.stringify(prefix + name);
  for (const s of program.body) {
    const source = (s.source as Named | undefined)?.value;
    if (source !== packageName) continue;
    if (s.type === 'ExportAllDeclaration') {
      const as = s.exported ? ` as ${nameOf(s.exported as Named)}` : '';
      edits.push({ start: s.start, end: s.end, text: `export *${as} from ${from(allName)};` });
      continue;
    }
    const specs = (s.specifiers as Specifier[] | undefined) ?? [];
    const lines: string[] = [];
    const rest: string[] = [];
    if (s.type === 'ImportDeclaration') {
      if (specs.length === 0) continue; // a bare import for its effects: the package itself
      for (const spec of specs) {
        const local = nameOf(spec.local);
        if (spec.type === 'ImportNamespaceSpecifier')
          lines.push(`import * as ${local} from ${from(allName)};`);
        else if (spec.type === 'ImportDefaultSpecifier') rest.push(`default as ${local}`);
        else {
          const imported = nameOf(spec.imported);
          const clause = imported === local ? local : `${imported} as ${local}`;
          if (moved.has(imported)) lines.push(`import { ${clause} } from ${from(imported)};`);
          else rest.push(clause);
        }
      }
      if (rest.length > 0) lines.push(`import { ${rest.join(', ')} } from ${JSON.stringify(packageName)};`);
    } else if (s.type === 'ExportNamedDeclaration') {
      for (const spec of specs) {
        const local = nameOf(spec.local);
        const name = nameOf(spec.exported);
        const clause = name === local ? local : `${local} as ${name}`;
        if (moved.has(local)) lines.push(`export { ${clause} } from ${from(local)};`);
        else rest.push(clause);
      }
      if (rest.length > 0) lines.push(`export { ${rest.join(', ')} } from ${JSON.stringify(packageName)};`);
    } else continue;
    edits.push({ start: s.start, end: s.end, text: lines.join('\n') });
  }
  // A dynamic import of the package gets all of it.
  let out = code;
  for (const edit of edits.sort((a, b) => b.start - a.start)) {
    out = out.slice(0, edit.start) + edit.text + out.slice(edit.end);
  }
  for (const quote of ["'", '"']) {
    out = out.replaceAll(`import(${quote}${packageName}${quote})`, `import(${from(allName)})`);
  }
  return out === code ? undefined : out;
}

/** The icon constants of `ionicons/icons` (`export const name = "data:…";`), each as a module of its own. */
export function splitIcons(code: string): Map<string, string> {
  const modules = new Map<string, string>();
  for (const [, name, value] of code.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)) {
    modules.set(name, `export const ${name} = ${value};\n`);
  }
  return modules;
}

const iconsName = 'ionicons/icons';
const iconsPrefix = 'virtual:ionicons-split/';

/**
 * The build plugin. Icons get the same treatment: one module per icon, so an icon comes with the
 * screen that shows it. The dev server and the test runner keep the packages as published.
 */
export function ionicSplit(): Plugin {
  let barrelId = '';
  let split: BarrelSplit | undefined;
  let icons = new Map<string, string>();
  let packages: SplitPackage[] = [];
  return {
    name: 'hexwell:ionic-split',
    apply: 'build',
    enforce: 'post',
    async buildStart() {
      const resolved = await this.resolve(packageName, undefined, { skipSelf: true });
      const iconsResolved = await this.resolve(iconsName, undefined, { skipSelf: true });
      if (!resolved || !iconsResolved) throw new Error(`${packageName} or ${iconsName} cannot be resolved`);
      barrelId = resolved.id;
      split = splitBarrel(readFileSync(barrelId, 'utf8'), barrelId);
      icons = splitIcons(readFileSync(iconsResolved.id, 'utf8'));
      packages = [
        { name: packageName, moved: new Set(split.modules.keys()), prefix: virtualPrefix },
        { name: iconsName, moved: new Set(icons.keys()), prefix: iconsPrefix },
      ];
    },
    resolveId(source) {
      if (source.startsWith(virtualPrefix)) return resolvedPrefix + source.slice(virtualPrefix.length);
      if (source.startsWith(iconsPrefix)) return `${resolvedPrefix}icons/${source.slice(iconsPrefix.length)}`;
      return undefined;
    },
    load(id) {
      if (!split) return undefined;
      if (id === barrelId) return split.barrel;
      if (!id.startsWith(resolvedPrefix)) return undefined;
      const name = id.slice(resolvedPrefix.length);
      if (name.startsWith('icons/')) {
        const icon = name.slice('icons/'.length);
        return icon === allName ? `export * from ${JSON.stringify(iconsName)};` : icons.get(icon);
      }
      if (name === allName) {
        return [
          `export * from ${JSON.stringify(barrelId)};`,
          ...[...split.modules.keys()].map(
            (n) => `export { ${n} } from ${JSON.stringify(virtualPrefix + n)};`,
          ),
        ].join('\n');
      }
      return split.modules.get(name);
    },
    transform(code, id) {
      if (
        !split ||
        id === barrelId ||
        id.startsWith(resolvedPrefix) ||
        !/\.[cm]?[jt]sx?$/.test(id.split('?')[0])
      ) {
        return undefined;
      }
      let out: string | undefined;
      for (const pkg of packages) out = rewriteImporter(out ?? code, pkg) ?? out;
      return out === undefined ? undefined : { code: out, map: null };
    },
  };
}
