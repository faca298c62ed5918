import type { ComponentType } from 'react';
import type { AppView } from '@velmora/schema';
import type { AudioPreview } from '../../foundation/controls';
import type { LibraryFlags } from './flags';

/** What a library tab is given: the view, the screen's flags and its one sample player. */
export interface LibraryTabProps {
  view: AppView;
  flags: LibraryFlags;
  preview: AudioPreview;
}

export type LibraryTabHost = ComponentType<LibraryTabProps>;
