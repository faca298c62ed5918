// Media that tests and benchmarks across the application make with our FFmpeg build.
export * from './import.fixtures';
export {
  loggingFfmpeg,
  makeMedia,
  ourTools,
  removeTempDirs,
  tempDir,
  testAsset,
  type Media,
} from './media.fixtures';
export { bombPng, ffconcatList, fifo, hlsPlaylist } from './hostile.fixtures';
