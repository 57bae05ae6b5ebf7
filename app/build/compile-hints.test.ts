// The compile-hints plugin marks the first script and the chunks of its start-up steps, and of the
// chunks that load later only those of the modules named to it (a page loaded ahead) and theirs.
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { COMPILE_HINT, compileHints } from './compile-hints';

const chunk = (
  fileName: string,
  isEntry: boolean,
  imports: string[] = [],
  dynamicImports: string[] = [],
  facadeModuleId: string | null = null,
) =>
  ({
    type: 'chunk',
    fileName,
    isEntry,
    imports,
    dynamicImports,
    facadeModuleId,
    code: `/* ${fileName} */`,
  }) as unknown as Rollup.OutputChunk;

describe('compile-hints', () => {
  it('marks the first script and its start-up chunks, and the chunks of the modules named to it, once each', () => {
    const bundle: Rollup.OutputBundle = Object.fromEntries(
      [
        chunk('assets/boot.js', true, [], ['assets/framework.js', 'assets/main.js']),
        chunk('assets/framework.js', false, ['assets/vue.js']),
        chunk('assets/vue.js', false),
        chunk('assets/main.js', false, ['assets/vue.js', 'assets/boot.js'], ['assets/screen.js', 'assets/detail.js']),
        chunk('assets/screen.js', false, ['assets/vue.js'], [], '/app/src/views/screen.vue'),
        chunk('assets/detail.js', false, ['assets/vue.js', 'assets/header.js'], ['assets/sanitize.js'], '/app/src/views/good/detail.vue'),
        chunk('assets/header.js', false, ['assets/vue.js']),
        chunk('assets/sanitize.js', false, [], [], '/app/node_modules/dompurify/index.js'),
      ].map((c) => [c.fileName, c]),
    );
    const hook = compileHints(['/src/views/good/detail.vue']).generateBundle as {
      handler: (options: unknown, bundle: Rollup.OutputBundle) => void;
    };
    hook.handler({}, bundle);
    const marked = Object.values(bundle).map((c) => `${c.fileName} ${(c as Rollup.OutputChunk).code.split(COMPILE_HINT).length - 1}`);
    expect(marked).toEqual([
      'assets/boot.js 1',
      'assets/framework.js 1',
      'assets/vue.js 1',
      'assets/main.js 1',
      'assets/screen.js 0',
      'assets/detail.js 1',
      'assets/header.js 1',
      'assets/sanitize.js 0',
    ]);
  });
});
