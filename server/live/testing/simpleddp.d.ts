// The npm DDP client used in interoperability tests ships no types; it is only driven from tests.
declare module 'simpleddp' {
  // biome-ignore lint/suspicious/noExplicitAny: untyped third-party client
  const simpleDDP: any;
  export default simpleDDP;
}
