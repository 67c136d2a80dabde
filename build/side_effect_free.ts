import type { Plugin } from 'vite';

// Packages that run nothing when imported, yet do not say so. Emotion imports
// hoist-non-react-statics bare, for a helper the app never calls.
const sideEffectFree = ['hoist-non-react-statics'];

/** Lets the bundle leave out those packages wherever nothing of theirs is used. */
export function sideEffectFreePlugin(): Plugin {
  return {
    name: 'beluno:side-effect-free',
    apply: 'build',
    // Ahead of the bundler's own resolver, which would answer first.
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!sideEffectFree.includes(source)) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved && { ...resolved, moduleSideEffects: false };
    },
  };
}
