// The preload-start plugin names in index.html what the first script's start-up steps load: every
// chunk they import, the chunks those import, and their stylesheets, each once, and nothing that
// the page loads anyway (the first script and its own imports) or only later (a screen's chunk).
import { describe, expect, it } from 'vitest';
import type { HtmlTagDescriptor, IndexHtmlTransformContext } from 'vite';
import { preloadStart } from './preload-start';

const chunk = (fileName: string, imports: string[] = [], dynamicImports: string[] = [], css: string[] = []) => ({
  type: 'chunk' as const,
  fileName,
  imports,
  dynamicImports,
  viteMetadata: { importedCss: new Set(css), importedAssets: new Set<string>() },
});

function tagsFor(chunks: ReturnType<typeof chunk>[], entry: string): HtmlTagDescriptor[] {
  const plugin = preloadStart();
  (plugin.configResolved as (config: { base: string }) => void)({ base: '/' });
  const bundle = Object.fromEntries(chunks.map((c) => [c.fileName, c]));
  const hook = plugin.transformIndexHtml as { handler: (html: string, ctx: IndexHtmlTransformContext) => HtmlTagDescriptor[] };
  return hook.handler('', { bundle, chunk: bundle[entry] } as unknown as IndexHtmlTransformContext);
}

describe('preload-start', () => {
  it("preloads the start-up steps' chunks and stylesheets once, and nothing else", () => {
    const tags = tagsFor(
      [
        chunk('assets/boot.js', ['assets/runtime.js'], ['assets/framework.js', 'assets/main.js']),
        chunk('assets/runtime.js'),
        chunk('assets/framework.js', ['assets/vue.js']),
        chunk('assets/vue.js', ['assets/runtime.js']),
        chunk('assets/main.js', ['assets/vue.js', 'assets/boot.js'], ['assets/screen.js'], ['assets/main.css']),
        chunk('assets/screen.js', [], [], ['assets/screen.css']),
      ],
      'assets/boot.js',
    );
    expect(tags.map((t) => `${t.attrs?.rel} ${t.attrs?.href}`)).toEqual([
      'stylesheet /assets/main.css',
      'modulepreload /assets/framework.js',
      'modulepreload /assets/vue.js',
      'modulepreload /assets/main.js',
    ]);
  });
});
