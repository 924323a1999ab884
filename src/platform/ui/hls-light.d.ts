// hls.js ships no types for its light build; it has the same interface as the full one.
declare module 'hls.js/light' {
  export * from 'hls.js'
  export { default } from 'hls.js'
}
