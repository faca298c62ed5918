// Places of the storyboard screen that other parts of the page fill: the clip player of the draft
// preview, the side sheets of the clip other than the text style sheet, and the rights banner.
// Each joins with one line here; an empty place shows nothing.
import type { ComponentType } from 'react';
import type { AppView, Storyboard, TextStyle } from '@velmora/schema';
import type { SheetRecord } from '../../app/store';
import type { Resolve } from './storyboard-functions';

export interface DraftPlayerProps {
  storyboard: Storyboard;
  height: number;
  media: Resolve;
  textStyle: TextStyle | null;
}

/** A side sheet of the clip, given the view and the sheet record the UI store holds. */
export type SheetHost = ComponentType<{ view: AppView; sheet: SheetRecord }>;

export interface RightsBannerProps {
  view: AppView;
  storyboard: Storyboard;
  /** Opens the music sheet. */
  onChange: () => void;
  /** Opens the rights sheet for a sound, with no sheet to return to. */
  onAssert: (assetId: string) => void;
}

export interface StoryboardSlots {
  DraftPlayer: ComponentType<DraftPlayerProps> | null;
  sheets: Readonly<Partial<Record<'voice' | 'music' | 'presenter' | 'rights', SheetHost>>>;
  RightsBanner: ComponentType<RightsBannerProps> | null;
}

export const storyboardSlots: StoryboardSlots = Object.freeze({
  DraftPlayer: null,
  sheets: Object.freeze({}),
  RightsBanner: null,
});
