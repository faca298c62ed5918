// Media that tests and benchmarks across the application make with our FFmpeg build.
export * from './import.fixtures';
export { ourTools, removeTempDirs, tempDir } from './media.fixtures';
