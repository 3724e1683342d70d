// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { rewriteImporter, splitBarrel, splitIcons } from './ionic-split';

/** The package's shapes in small: element imports, a shared helper, wrappers, one using another, an effect. */
const barrel = `import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { IonBadge as IonBadge$1, defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
const NavContext = React.createContext({});
const createReactComponent = (tag, define) => { define(); return tag; };
const IonBadge = /*@__PURE__*/ createComponent({ tagName: 'ion-badge', elementClass: IonBadge$1, react: React, defineCustomElement: defineBadge });
const IonTabButtonInner = createReactComponent('ion-tab-button', defineTabButton);
class IonTabButton extends React.Component { static get contextType() { return NavContext; } render() { return IonTabButtonInner; } }
const IonTabsInner = createReactComponent('ion-tabs', defineTabs);
class Fallback extends HTMLElement {}
if (typeof window !== 'undefined') { if (!customElements.get('ion-tabs')) customElements.define('ion-tabs', Fallback); }
class IonTabs extends React.Component { render() { return [IonTabsInner, IonTabButton]; } }
const useIonRouter = () => React.useContext(NavContext);
export { IonBadge, IonTabButton, IonTabs, NavContext, useIonRouter };
`;

describe('splitting the package module', () => {
  // Split once and shared by the tests below, which only read the result. The path is never
  // opened; it only becomes the specifier through which moved modules import the package.
  const { barrel: rest, modules } = splitBarrel(barrel, '/pkg/index.js');

  it('moves every wrapper that reaches an element, keeps the shared parts and exports what they need', () => {
    // The move takes two passes. IonBadge and IonTabs have no users, so they go first;
    // IonTabButton is used by IonTabs and can follow only once that has moved. The keys are sorted
    // because the map holds them in order of moving.
    expect([...modules.keys()].sort()).toEqual(['IonBadge', 'IonTabButton', 'IonTabs']);
    expect(rest).not.toMatch(/@ionic\/core\/components\/ion-/);
    expect(rest).toContain('const NavContext');
    // NavContext is exported twice: under its public name, and under the helper name for
    // IonTabButton, which has moved but must share the same context instance. useIonRouter stays
    // because it reaches no element module.
    expect(rest).toMatch(/export \{ NavContext, useIonRouter, .*NavContext as __split_NavContext/);
    expect(rest).not.toMatch(/export \{[^}]*\bIonBadge\b/);
  });

  it('a moved module imports the elements, the helpers and the wrappers it uses', () => {
    const tabs = modules.get('IonTabs')!;
    expect(tabs).toContain(
      `import { defineCustomElement as defineTabs } from "@ionic/core/components/ion-tabs.js";`,
    );
    // A wrapper that has itself moved is imported from its own module, not through a helper export
    // of the package.
    expect(tabs).toContain('import { IonTabButton } from "virtual:ionic-split/IonTabButton";');
    // The helper gets its original name back on import, since the moved statements are copied as
    // text and still call it by that name.
    expect(tabs).toContain('__split_createReactComponent as createReactComponent } from "/pkg/index.js"');
    expect(tabs.trimEnd().endsWith('export { IonTabs };')).toBe(true);
    expect(modules.get('IonTabButton')).toContain('__split_NavContext as NavContext');
  });

  it("the fallback definition of ion-tabs runs after the element's own, as in the published order", () => {
    const tabs = modules.get('IonTabs')!;
    // A tag can be defined only once, so the fallback must not run ahead of the element's own
    // definition. The effect joins IonTabs because both mention 'ion-tabs', and the statements of
    // a module keep their source order.
    expect(tabs.indexOf("createReactComponent('ion-tabs'")).toBeLessThan(
      tabs.indexOf("customElements.define('ion-tabs'"),
    );
    // Fallback is private and only the effect uses it, so it is pulled along once the effect has
    // joined the module.
    expect(tabs).toContain('class Fallback');
    expect(rest).not.toContain('customElements.define');
  });

  it('every component of the installed package gets a module and what stays imports no element', () => {
    const require = createRequire(import.meta.url);
    const file = require.resolve('@ionic/react');
    // Runs on the installed package, so an upgrade that changes the shapes the split relies on
    // shows up here and not only in a build.
    const real = splitBarrel(readFileSync(file, 'utf8'), file);
    for (const name of [
      'IonButton',
      'IonContent',
      'IonModal',
      'IonTabs',
      'IonRouterOutlet',
      'IonIcon',
      'useIonToast',
    ]) {
      // The second argument puts the export's name in the failure message. useIonToast is a hook,
      // yet it moves: what counts is reaching an element module, not being a component.
      expect(real.modules.has(name), name).toBe(true);
    }
    for (const name of ['setupIonicReact', 'useIonRouter', 'IonPage', 'NavManager', 'IonRoute']) {
      expect(real.modules.has(name), name).toBe(false);
    }
    expect(real.barrel).not.toMatch(/from '(@ionic\/core\/components\/ion-|ionicons\/components\/)/);
    // One ion-icon element for the app: core's, which ion-input registers too.
    expect(real.modules.get('IonIcon')).toContain('from "@ionic/core/components/ion-icon.js"');
    expect(real.modules.get('IonIcon')).not.toContain('ionicons/components');
  });
});

describe('rewriting importers', () => {
  // A moved name is looked up by what is imported, not by its local alias, so IonContent as
  // Content still goes to v:IonContent.
  const pkg = { name: '@ionic/react', moved: new Set(['IonButton', 'IonContent']), prefix: 'v:' };
  it.each([
    {
      name: 'named imports split between their modules and the package',
      code: "import { IonButton, IonContent as Content, setupIonicReact } from '@ionic/react';",
      out: 'import { IonButton } from "v:IonButton";\nimport { IonContent as Content } from "v:IonContent";\nimport { setupIonicReact } from "@ionic/react";',
    },
    {
      name: 'a namespace import takes the whole package',
      code: "import * as Ionic from '@ionic/react';",
      out: 'import * as Ionic from "v:*";',
    },
    {
      name: 're-exports follow the same split',
      code: "export { IonButton, isPlatform } from '@ionic/react'; export * from '@ionic/react';",
      out: 'export { IonButton } from "v:IonButton";\nexport { isPlatform } from "@ionic/react"; export * from "v:*";',
    },
    {
      name: 'a dynamic import takes the whole package',
      code: "const ionic = await import('@ionic/react');",
      out: 'const ionic = await import("v:*");',
    },
    {
      name: 'other packages are left alone',
      code: "import { IonButton } from '@ionic/react-router';",
      out: undefined,
    },
  ])('$name', ({ code, out }) => expect(rewriteImporter(code, pkg)).toBe(out));
});

it('icons become one module each, with their own value', () => {
  // The first constant has no closing semicolon and the second has one; both must match. The
  // semicolon inside the data URL must not cut the value short.
  const icons = splitIcons(
    '/* Ionicons */\n\nexport const add = "data:image/svg+xml;utf8,<svg/>"\nexport const addCircle = "data:b";\n',
  );
  expect([...icons.keys()]).toEqual(['add', 'addCircle']);
  expect(icons.get('add')).toBe('export const add = "data:image/svg+xml;utf8,<svg/>";\n');
});
