// The page's first script (src/boot.ts) evaluates the start-up code in steps through dynamic
// imports. This build plugin names every chunk and stylesheet of those steps in index.html, so
// the browser loads them together with the first script instead of one step after another.
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

/** The chunks of these files, and the chunks those import. */
export function withImports(bundle: Rollup.OutputBundle, files: string[]): Rollup.OutputChunk[] {
  const found = new Map<string, Rollup.OutputChunk>();
  const add = (file: string) => {
    const piece = bundle[file];
    if (found.has(file) || piece?.type !== 'chunk') return;
    found.set(file, piece);
    piece.imports.forEach(add);
  };
  files.forEach(add);
  return [...found.values()];
}

/** The chunks that the first script's start-up steps import, and the chunks those import. */
export function startChunks(bundle: Rollup.OutputBundle, entry: Rollup.OutputChunk): Rollup.OutputChunk[] {
  return withImports(bundle, entry.dynamicImports);
}

export function preloadStart(): Plugin {
  let base = '/';
  return {
    name: 'preload-start',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk }) {
        if (!bundle || !chunk) return [];
        const pieces = startChunks(bundle, chunk);
        const css = new Set(pieces.flatMap((piece) => [...(piece.viteMetadata?.importedCss ?? [])]));
        const loaded = new Set([chunk.fileName, ...chunk.imports]);
        const tags: HtmlTagDescriptor[] = [...css].map((href) => ({
          tag: 'link',
          attrs: { rel: 'stylesheet', crossorigin: true, href: base + href },
          injectTo: 'head',
        }));
        for (const { fileName } of pieces) {
          if (!loaded.has(fileName))
            tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + fileName }, injectTo: 'head' });
        }
        return tags;
      },
    },
  };
}
