import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';

const testOnly = {
  group: ['vitest', 'vitest/*', '@testing-library/*', 'playwright-core'],
  message: 'Test libraries stay out of production code.',
};

const platformSubsystems = ['audio', 'state', 'frames', 'canvas', 'app_close', 'media_session', 'audio_session', 'remote_playback', 'app_updates', 'ui', 'storage', 'app_install'];

/** Which folder may import which, on resolved paths, so type-only imports count as well. */
const boundaries = [
  ...platformSubsystems.map((name) => ({
    target: `./src/platform/${name}`,
    from: './src',
    except: [`./platform/${name}`],
    message: 'A platform subsystem imports nothing of the app nor of another subsystem.',
  })),
  {
    target: './src/platform/audio/framing',
    from: './src/platform/audio',
    except: ['./framing'],
    message: 'Framing reads bytes alone, so the demo station can share it.',
  },
  {
    target: './src/platform/audio/now_playing',
    from: ['./src/platform/audio/connection', './src/platform/audio/session'],
    message: 'Reading what is on air needs no connection nor session.',
  },
  {
    target: './src/platform/audio/connection',
    from: './src/platform/audio/session',
    message: 'A connection knows nothing of the session that opened it.',
  },
  {
    target: ['./src/platform/audio/audio_element.ts', './src/platform/audio/stream_error.ts', './src/platform/audio/playback_status.ts', './src/platform/audio/stream_policy.ts'],
    from: './src/platform/audio',
    except: ['./audio_element.ts', './stream_error.ts', './playback_status.ts', './stream_policy.ts', './now_playing/on_air.ts'],
    message: 'The shared bottom of the audio rooms imports none of them.',
  },
  {
    target: ['./src/views', './src/home_screen.tsx'],
    from: './src/platform',
    except: ['./ui'],
    message: 'The screen draws with the UI toolkit (platform/ui) and reaches the rest of the platform through player_bloc/ and radio/.',
  },
  {
    target: './demo_station',
    from: './src',
    except: ['./platform/audio/framing'],
    message: 'The station shares only the framing with the app.',
  },
  { target: './build_steps', from: './demo_station', message: 'The station serves what the build made; the build does not import the station.' },
  {
    target: ['./src', './demo_station', './build_steps', './scripts', './harness', './bench', './vite.config.ts'],
    from: './test',
    message: 'Only tests import test code; what tests and benches share lives in harness/.',
  },
  {
    // The screenshot script drives the real app in a browser, as the harness does; the other scripts make assets.
    target: ['./src', './demo_station', './build_steps', './scripts/!(screenshots).ts'],
    from: ['./harness', './bench'],
    message: 'Production code imports nothing the tests or benches use.',
  },
];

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
      'import-x/no-cycle': ['error', { includeTypes: true }],
      'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: boundaries }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ['src/**/*.{ts,tsx}', 'demo_station/**/*.ts', 'scripts/**/*.ts', 'build_steps/**/*.ts'],
    ignores: ['scripts/screenshots.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [testOnly] }] },
  },
);
