// The light build carries no typings of its own: its API is the full build's, less what it leaves out.
declare module 'hls.js/dist/hls.light.mjs' {
  export * from 'hls.js';
  export { default } from 'hls.js';
}
