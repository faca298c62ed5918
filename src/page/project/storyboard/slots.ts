// The side sheets of the clip other than the text style sheet, which other parts of the page
// fill: each joins with one line here; a sheet without a host shows nothing.
import type { ComponentType } from 'react';
import type { AppView } from '@velmora/schema';
import type { SheetRecord } from '../../app/store';
import { MusicSheetHost, PresenterSheetHost, RightsSheetHost, VoiceSheetHost } from '../sheets';

/** A side sheet of the clip, given the view and the sheet record the UI store holds. */
export type SheetHost = ComponentType<{ view: AppView; sheet: SheetRecord }>;

export const storyboardSlots: {
  sheets: Readonly<Partial<Record<'voice' | 'music' | 'presenter' | 'rights', SheetHost>>>;
} = Object.freeze({
  sheets: Object.freeze({
    voice: VoiceSheetHost,
    music: MusicSheetHost,
    rights: RightsSheetHost,
    presenter: PresenterSheetHost,
  }),
});
