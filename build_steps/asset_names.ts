/**
 * The bundler's own output, named after a hash of its content (for example
 * `assets/app-BjOhNh_5.js`): a changed file gets a new name, so one name
 * always holds the same bytes. Everything else keeps its name across builds.
 */
export const hashedAssetName = /(?:^|\/)assets\/[^/]+-[\w-]{8}\.[a-z]+$/;
