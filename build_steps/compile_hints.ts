import type { Plugin } from 'vite';

/** V8's compile hint: compile every function of the file eagerly, off the main thread, as it streams in. */
const compileHint = '//# allFunctionsCalledOnLoad';

/**
 * Marks every script the page loads at once for eager compiling. Most of
 * their functions run while the page loads (hydrating the screen, starting
 * the player); compiled lazily, each would be parsed again and compiled on
 * the main thread when first called. The hint must be the file's first line,
 * so it goes in after minification. A lazily imported chunk is left to lazy
 * compiling.
 */
export function compileHintsPlugin(): Plugin {
  return {
    name: 'beluno:compile-hints',
    apply: 'build',
    config: () => ({
      build: {
        rolldownOptions: {
          output: { postBanner: (chunk) => (chunk.isDynamicEntry && !chunk.isEntry ? '' : compileHint) },
        },
      },
    }),
  };
}
