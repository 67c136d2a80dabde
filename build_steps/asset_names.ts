// The bundler's own output, named after a hash of its content (for example
// `assets/app-BjOhNh_5.js`): a changed file gets a new name, so one name
// always holds the same bytes. Everything else keeps its name across builds.
const hashedFile = String.raw`assets/[^/]+-[\w-]{8}\.[a-z]+$`;

/** A hashed file's name, at the start of a relative URL or after a slash. */
export const hashedAssetName = new RegExp(`(?:^|/)${hashedFile}`);

/** A hashed file's path as a server sees it, as a regular expression that JavaScript and PCRE (nginx) read alike. */
export const hashedAssetPath = `^/${hashedFile}`;
