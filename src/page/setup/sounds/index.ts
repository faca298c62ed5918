// The library's sound tabs, with the sound generator and the free sources they show.
export { AudioGeneratorPanel } from './AudioGeneratorPanel';
export { FreeSourcesPanel } from './FreeSourcesPanel';
export { MusicTab, SfxTab } from './SoundsTab';
export * from './presets';
