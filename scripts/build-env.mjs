// Environment of every production build. The chunk optimiser merges the many small start-up chunks esbuild
// splits out into one file: on a phone each extra request costs a round trip before the first screen.
export const BUILD_ENV = { NG_BUILD_OPTIMIZE_CHUNKS: '1' };
