/** The service worker script's text, read by its test through the bundler's text loader. */
declare module '*/public/app-worker.js' {
  const source: string;
  export default source;
}
