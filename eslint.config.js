import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';

const testOnly = {
  group: ['vitest', 'vitest/*', '@testing-library/*', 'playwright-core', '**/test/**'],
  message: 'Test libraries and test support stay out of production code.',
};

/** Files of one platform subsystem may not import `others`, nor anything of the app above the platform. */
function platformBoundary(subsystems, others) {
  return {
    files: subsystems.map((name) => `src/platform/${name}/**/*.{ts,tsx}`),
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            testOnly,
            { group: ['../../*'], message: 'Platform code imports nothing of the app.' },
            { group: others.map((name) => `../${name}/*`), message: `Keep ${subsystems.join(' and ')} apart from ${others.join(' and ')}.` },
          ],
        },
      ],
    },
  };
}

export default tseslint.config(
  { ignores: ['dist', 'dev-dist', 'node_modules', 'test-results'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver()],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    // Empty abstract bases name the kinds of events and states.
    rules: {
      '@typescript-eslint/no-extraneous-class': ['error', { allowEmpty: true }],
      'import-x/no-cycle': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ['src/**/*.{ts,tsx}', 'station/**/*.ts', 'scripts/**/*.ts', 'build/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [testOnly] }] },
  },
  platformBoundary(['audio', 'state'], ['frames', 'canvas']),
  platformBoundary(['frames', 'canvas'], ['audio', 'state']),
  platformBoundary(['app_close'], ['audio', 'state', 'frames', 'canvas']),
  platformBoundary(['audio_session'], ['audio', 'state', 'frames', 'canvas', 'app_close', 'media_session', 'remote_playback']),
  platformBoundary(['remote_playback'], ['audio', 'state', 'frames', 'canvas', 'app_close', 'media_session', 'audio_session']),
);
