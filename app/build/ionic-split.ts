// @ionic/vue ships as one module: the wrapper of every toolkit component and every overlay
// controller, each registering its custom element as the module loads; ionicons/icons is one
// module of every icon. Bundled as they are, every component and icon that any screen names lands
// in the first chunk, and every component is defined at start-up. This build plugin gives each
// wrapper, controller and icon a module of its own, made from the library's own text, and points
// the app's imports at them: a component or icon then ships with the screens that use it. The
// app's code keeps importing from '@ionic/vue' and 'ionicons/icons'.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/** The library's helpers that build a wrapper or a controller; the plugin exports them. */
export const BUILDERS = ['defineContainer', 'defineOverlayContainer', 'createController'];

/** Each wrapper and controller of @ionic/vue as a module: its definition and what it names. */
function ionicPieces(text: string): Map<string, string> {
  const importOf = new Map<string, string>();
  for (const m of text.matchAll(/^import \{ ([^}]+) \} from '([^']+)';$/gm)) {
    for (const spec of m[1].split(',')) {
      const [imported, local = imported] = spec.trim().split(/\s+as\s+/);
      importOf.set(local, `import { ${imported} as ${local} } from '${m[2]}';`);
    }
  }
  const pieces = new Map<string, string>();
  const start = new RegExp(`^const (\\w+) = /\\*@__PURE__\\*/ (?:${BUILDERS.join('|')})\\(`, 'gm');
  for (const m of text.matchAll(start)) {
    const definition = text.slice(m.index, text.indexOf(');\n', m.index) + 2);
    const names = new Set(definition.match(/[\w$]+/g));
    const builders = BUILDERS.filter((b) => names.has(b));
    const imports = [...names].filter((n) => importOf.has(n)).map((n) => importOf.get(n)!);
    pieces.set(m[1], [`import { ${builders.join(', ')} } from '@ionic/vue';`, ...imports, `export ${definition}`].join('\n'));
  }
  return pieces;
}

/** Each icon of ionicons/icons as a module of one constant. */
function iconPieces(text: string): Map<string, string> {
  return new Map([...text.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)].map((m) => [m[1], `export const ${m[1]} = ${m[2]};`]));
}

interface Library {
  name: string;
  file: string;
  pieces: Map<string, string>;
}

export function ionicSplit(): Plugin {
  const require = createRequire(import.meta.url);
  const library = (name: string, file: string, split: (text: string) => Map<string, string>): Library => {
    const pieces = split(readFileSync(file, 'utf8'));
    if (pieces.size < 50) throw new Error(`ionic-split: found only ${pieces.size} pieces in ${file}`);
    return { name, file, pieces };
  };
  const ionic = library('@ionic/vue', require.resolve('@ionic/vue'), ionicPieces);
  const icons = library('ionicons/icons', require.resolve('ionicons/icons').replace(/index\.js$/, 'index.mjs'), iconPieces);
  const libraries = [ionic, icons];
  const virtual = (lib: Library, name: string) => `virtual:${lib.name}/${name}`;

  /** `{ A, B as C }` from the library: the names that have a module of their own, then the rest. */
  function rewrite(lib: Library, keyword: string, list: string): string {
    const own: string[] = [];
    const rest: string[] = [];
    for (const spec of list
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)) {
      (lib.pieces.has(spec.split(/\s+as\s+/)[0]) ? own : rest).push(spec);
    }
    const lines = own.map((spec) => `${keyword} { ${spec} } from '${virtual(lib, spec.split(/\s+as\s+/)[0])}';`);
    if (rest.length) lines.push(`${keyword} { ${rest.join(', ')} } from '${lib.name}';`);
    return lines.join('\n');
  }

  return {
    name: 'ionic-split',
    apply: 'build',
    enforce: 'post',
    resolveId(id) {
      return libraries.some((lib) => id.startsWith(`virtual:${lib.name}/`)) ? `\0${id}` : null;
    },
    load(id) {
      for (const lib of libraries) {
        if (id.startsWith(`\0virtual:${lib.name}/`)) return lib.pieces.get(id.slice(`\0virtual:${lib.name}/`.length));
      }
      return null;
    },
    transform(code, id) {
      if (id.split('?')[0] === ionic.file) return `${code}\nexport { ${BUILDERS.join(', ')} };\n`;
      if (id.includes('/node_modules/') || id.startsWith('\0')) return null;
      let out = code;
      for (const lib of libraries) {
        const from = new RegExp(`\\b(import|export)\\s*\\{([^}]*)\\}\\s*from\\s*['"]${lib.name.replace('/', '\\/')}['"];?`, 'g');
        out = out.replace(from, (_, keyword: string, list: string) => rewrite(lib, keyword, list));
      }
      return out === code ? null : out;
    },
  };
}
