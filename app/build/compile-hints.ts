// Nearly every function of the start-up chunks runs while the app starts (the framework's and the
// toolkit's first mount above all). V8 compiles a function lazily, on the main thread at its first
// call, unless its file opens with this compile hint: then it compiles all of them as the file
// loads, off the main thread. This build plugin marks the first script and its start-up chunks.
import type { Plugin } from 'vite';
import { startChunks } from './preload-start';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

export function compileHints(): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    generateBundle: {
      // After the build's own plugins, which write the preload lists into the chunks' code.
      order: 'post',
      handler(_options, bundle) {
        for (const entry of Object.values(bundle)) {
          if (entry.type !== 'chunk' || !entry.isEntry) continue;
          for (const piece of new Set([entry, ...startChunks(bundle, entry)])) piece.code = COMPILE_HINT + piece.code;
        }
      },
    },
  };
}
