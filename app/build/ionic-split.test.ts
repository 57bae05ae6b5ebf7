// The build's ionic-split plugin cuts the installed toolkit's shipped code apart by patterns of its
// text. These tests run it over the installed files and fail when an upgrade of the toolkit changes
// what it relies on: a wrapper or an icon that no longer gets a module of its own, a module that
// needs a name it does not import, or a piece that no longer parses.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parseAst } from 'vite';
import { describe, expect, it } from 'vitest';
import { BUILDERS, ionicSplit } from './ionic-split';

type Node = { type: string; [key: string]: unknown };
type Program = ReturnType<typeof parseAst>;

const require = createRequire(import.meta.url);
const ionicFile = require.resolve('@ionic/vue');
const iconsFile = require.resolve('ionicons/icons').replace(/index\.js$/, 'index.mjs');

const plugin = ionicSplit();
/** A hook of the plugin as a plain function (it uses nothing of the build's context). */
const hook = (name: 'load' | 'transform') => plugin[name] as (...args: unknown[]) => string | null | undefined;
const load = (id: string) => hook('load')(`\0virtual:${id}`);
const transform = (code: string, id: string) => hook('transform')(code, id);

/** Every node below `node`, with its parent. */
function* nodes(node: unknown, parent?: Node): Generator<[Node, Node | undefined]> {
  if (Array.isArray(node)) for (const child of node) yield* nodes(child, parent);
  else if (node && typeof node === 'object' && typeof (node as Node).type === 'string') {
    yield [node as Node, parent];
    for (const value of Object.values(node)) if (value && typeof value === 'object') yield* nodes(value, node as Node);
  }
}

/** The names that a module's code refers to (not the keys of its objects, nor the properties it reads). */
function namesUsed(program: Program): Set<string> {
  const names = new Set<string>();
  for (const [node, parent] of nodes(program.body.filter((s) => s.type !== 'ImportDeclaration'))) {
    if (node.type !== 'Identifier') continue;
    if (parent?.type === 'MemberExpression' && parent.property === node && !parent.computed) continue;
    if (parent?.type === 'Property' && parent.key === node && !parent.computed && !parent.shorthand) continue;
    names.add(node.name as string);
  }
  return names;
}

/** The local names that a module's imports bind. */
const importedNames = (program: Program) =>
  new Set(program.body.filter((s) => s.type === 'ImportDeclaration').flatMap((s) => s.specifiers.map((spec) => spec.local.name)));

/** The names that a module exports. */
function exportedNames(program: Program): string[] {
  return program.body.flatMap((s) => {
    if (s.type !== 'ExportNamedDeclaration') return [];
    if (s.declaration?.type === 'VariableDeclaration') return s.declaration.declarations.map((d) => (d.id as { name: string }).name);
    return s.specifiers.map((spec) => (spec.exported as { name: string }).name);
  });
}

describe('ionic-split over the installed @ionic/vue', () => {
  const text = readFileSync(ionicFile, 'utf8');
  const library = parseAst(text);
  /** Each top-level `const X = builder(…)` of the library: the wrappers and controllers to split off. */
  const built = library.body.flatMap((s) =>
    s.type === 'VariableDeclaration'
      ? s.declarations.filter(
          (d) => d.init?.type === 'CallExpression' && d.init.callee.type === 'Identifier' && BUILDERS.includes(d.init.callee.name),
        )
      : [],
  );
  const builtNames = built.map((d) => (d.id as { name: string }).name);
  /** The library's own top-level names other than its imports. */
  const ownNames = new Set(
    library.body.flatMap((s) => {
      if (s.type === 'VariableDeclaration') return s.declarations.map((d) => (d.id as { name: string }).name);
      if ((s.type === 'FunctionDeclaration' || s.type === 'ClassDeclaration') && s.id) return [s.id.name];
      return [];
    }),
  );
  const libraryImports = importedNames(library);

  it('finds the wrappers and controllers that the build splits off, the ones the app uses among them', () => {
    expect(builtNames.length).toBeGreaterThan(50);
    expect(builtNames).toEqual(expect.arrayContaining(['IonButton', 'IonContent', 'IonHeader', 'IonModal', 'IonToolbar', 'IonTitle']));
  });

  it('gives every one of them a module that parses, exports it and imports every name it uses', () => {
    const faults: string[] = [];
    for (const name of builtNames) {
      const piece = load(`@ionic/vue/${name}`);
      if (!piece) {
        faults.push(`${name}: no module of its own`);
        continue;
      }
      let program: Program;
      try {
        program = parseAst(piece);
      } catch (error) {
        faults.push(`${name}: does not parse (${String(error)})`);
        continue;
      }
      if (exportedNames(program).join() !== name) faults.push(`${name}: exports ${exportedNames(program).join(', ') || 'nothing'}`);
      const imports = importedNames(program);
      for (const used of namesUsed(program)) {
        if (used === name || imports.has(used)) continue;
        if (libraryImports.has(used) || ownNames.has(used)) faults.push(`${name}: uses ${used} without importing it`);
      }
    }
    expect(faults).toEqual([]);
  });

  it('has the library export the builders that the modules import from it', () => {
    const out = transform(text, ionicFile);
    expect(typeof out).toBe('string');
    for (const builder of BUILDERS) expect(ownNames.has(builder), builder).toBe(true);
    const exported = exportedNames(parseAst(out!));
    expect(exported.filter((n) => BUILDERS.includes(n)).sort()).toEqual([...BUILDERS].sort());
    expect(new Set(exported).size).toBe(exported.length);
  });
});

describe('ionic-split over the installed ionicons/icons', () => {
  const program = parseAst(readFileSync(iconsFile, 'utf8'));
  const icons = exportedNames(program);

  it('gives every icon a module of one string constant', () => {
    expect(icons.length).toBeGreaterThan(50);
    const faults = icons.filter((name) => {
      const piece = load(`ionicons/icons/${name}`);
      const decl = piece ? parseAst(piece).body : [];
      const init =
        decl.length === 1 && decl[0].type === 'ExportNamedDeclaration' && decl[0].declaration?.type === 'VariableDeclaration'
          ? decl[0].declaration.declarations[0]
          : undefined;
      return !(init && (init.id as { name: string }).name === name && init.init?.type === 'Literal' && typeof init.init.value === 'string');
    });
    expect(faults).toEqual([]);
  });
});

describe("ionic-split over the app's imports", () => {
  it('points the names that have a module of their own at it and leaves the rest to the library', () => {
    const out = transform(
      "import { IonButton, IonPage as Page, isPlatform } from '@ionic/vue';\nimport { cart, home as homeIcon } from 'ionicons/icons';\n",
      '/app/src/views/x.ts',
    );
    expect(out?.split('\n')).toEqual([
      "import { IonButton } from 'virtual:@ionic/vue/IonButton';",
      "import { IonPage as Page, isPlatform } from '@ionic/vue';",
      "import { cart } from 'virtual:ionicons/icons/cart';",
      "import { home as homeIcon } from 'virtual:ionicons/icons/home';",
      '',
    ]);
  });
});
