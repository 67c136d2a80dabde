import type { Plugin } from 'vite';

const moduleId = 'virtual:app-properties.css';
const resolvedId = `\0${moduleId}`;

/**
 * Serves `properties` (the theme's values, the screen's sizes) as one static
 * style sheet of CSS custom properties, so that the values live once, in
 * code, and the page needs no inline styles.
 */
export function appPropertiesPlugin(properties: Readonly<Record<string, string>>): Plugin {
  return {
    name: 'beluno:app-properties',
    resolveId: (id) => (id === moduleId ? resolvedId : undefined),
    load: (id) =>
      id === resolvedId
        ? `:root {\n${Object.entries(properties)
            .map(([name, value]) => `  ${name}: ${value};`)
            .join('\n')}\n}\n`
        : undefined,
  };
}
