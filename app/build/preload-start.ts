// The page's first script (src/boot.ts) evaluates the start-up code in steps through dynamic
// imports. This build plugin names every chunk and stylesheet of those steps in index.html, so
// the browser loads them together with the first script instead of one step after another.
import type { HtmlTagDescriptor, Plugin } from 'vite';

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
        const files = new Set<string>();
        const css = new Set<string>();
        const add = (file: string) => {
          const piece = bundle[file];
          if (files.has(file) || piece?.type !== 'chunk') return;
          files.add(file);
          piece.viteMetadata?.importedCss.forEach((sheet) => css.add(sheet));
          piece.imports.forEach(add);
        };
        chunk.dynamicImports.forEach(add);
        const loaded = new Set([chunk.fileName, ...chunk.imports]);
        const tags: HtmlTagDescriptor[] = [...css].map((href) => ({
          tag: 'link',
          attrs: { rel: 'stylesheet', crossorigin: true, href: base + href },
          injectTo: 'head',
        }));
        for (const file of files) {
          if (!loaded.has(file))
            tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file }, injectTo: 'head' });
        }
        return tags;
      },
    },
  };
}
