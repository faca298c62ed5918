// The library tabs other than the voices: each joins with one line here; a tab without a host
// shows its empty state.
import { CharactersTab } from '../../library/characters';
import { MusicTab, SfxTab } from '../sounds/SoundsTab';
import type { LibraryTabHost } from './tab-props';

export const librarySlots: {
  tabs: Readonly<Partial<Record<'sfx' | 'music' | 'avatars', LibraryTabHost>>>;
} = Object.freeze({ tabs: Object.freeze({ sfx: SfxTab, music: MusicTab, avatars: CharactersTab }) });
