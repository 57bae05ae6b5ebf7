// Nearly every function of the start-up chunks runs while the app starts (the framework's and the
// toolkit's first mount above all). V8 compiles a function lazily, on the main thread at its first
// call, unless its file opens with this compile hint: then it compiles all of them as the file
// loads, off the main thread. This build plugin marks the first script and its start-up chunks,
// and the chunks of the modules named to it, which load ahead of the tap that first runs them (a
// page loaded ahead and the page animation): their compiling then lands in that load, not in the
// tap's first build of the page.
import type { Plugin, Rollup } from 'vite';
import { startChunks, withImports } from './preload-start';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

export function compileHints(ahead: string[] = []): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    generateBundle: {
      // After the build's own plugins, which write the preload lists into the chunks' code.
      order: 'post',
      handler(_options, bundle) {
        const marked = new Set<Rollup.OutputChunk>();
        for (const entry of Object.values(bundle)) {
          if (entry.type !== 'chunk' || !entry.isEntry) continue;
          for (const piece of [entry, ...startChunks(bundle, entry)]) marked.add(piece);
        }
        // The chunks whose own module is one of those named (by the end of its path), and theirs.
        const named = Object.values(bundle)
          .filter((piece) => piece.type === 'chunk' && ahead.some((m) => piece.facadeModuleId?.endsWith(m)))
          .map((piece) => piece.fileName);
        for (const piece of withImports(bundle, named)) marked.add(piece);
        for (const piece of marked) piece.code = COMPILE_HINT + piece.code;
      },
    },
  };
}
