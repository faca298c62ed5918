// The floating chat as the App root wires it: inputs from the view, callbacks as requests.
import type { AppView, ChatEntry, OpenProject, PatchPreview } from '@velmora/schema';
import { callMain } from '../app/bridge-client';
import { setUi, useUi } from '../app/store';
import { politeParticle } from '../foundation/formats';
import { uiText } from '../foundation/text';
import { chatEntryText, FloatingChat } from './chat';
import { goTo, setChatOpen } from './navigation';
import { requestQuote } from './quotes';

/** Failures of these requests reach the seller as the view's error. */
const shownByService = () => {};

/** The particle of the clip's voice: the chosen library voice's gender, else the brief's. */
export function clipParticle(view: AppView, open: OpenProject): string {
  const voice = view.library.voices.find((v) => v.id === open.storyboard.voiceProfileId);
  return politeParticle(voice?.params.gender ?? open.brief.voice.gender, open.storyboard.voiceOn ?? true);
}

/** New entries the seller has not seen; none while the chat is open. */
export function unreadCount(entries: number, seen: number, open: boolean): number {
  return open ? 0 : Math.max(0, entries - seen);
}

/** While folded: the last entry's words when it is a new one of the assistant's. */
export function previewText(chat: readonly ChatEntry[], seen: number, open: boolean, particle: string) {
  const last = chat.at(-1);
  if (open || !last || last.role !== 'assistant' || chat.length <= seen) return null;
  return chatEntryText(last, particle);
}

export function AppChat({
  view,
  open,
  canAddCapability,
}: {
  view: AppView;
  open: OpenProject;
  canAddCapability: boolean;
}) {
  const chatOpen = useUi((s) => s.chatOpen);
  const chatSeen = useUi((s) => s.chatSeen);
  const particle = clipParticle(view, open);
  const quietly = (request: Promise<unknown>) => void request.catch(shownByService);

  const apply = (preview: PatchPreview) =>
    preview.estSatang > 0
      ? requestQuote({ type: 'chat-apply', patchId: preview.patchId })
      : quietly(callMain('patch:apply-free', { patchId: preview.patchId }));

  return (
    <FloatingChat
      open={chatOpen}
      onToggle={setChatOpen}
      projectName={open.project.name}
      unread={unreadCount(open.chat.length, chatSeen, chatOpen)}
      preview={previewText(open.chat, chatSeen, chatOpen, particle)}
      entries={open.chat}
      pending={open.pendingPatch}
      pendingCaption={open.pendingCaption}
      aiChat={open.aiChat}
      particle={particle}
      draftKey={open.project.id}
      enabled
      busy={view.queue.state === 'working'}
      hint={open.viewing ? uiText('chat.oldVersionHint') : null}
      autoApply={view.preferences.chatAutoApply}
      onSend={(text) => callMain('chat:send', { text })}
      onApply={apply}
      onDiscard={() => quietly(callMain('patch:drop'))}
      onUndo={(entry) => {
        if (entry.undoToVersion === null) return;
        quietly(
          callMain('version:restore', { version: entry.undoToVersion, cause: 'undo', chatEntryId: entry.id }),
        );
      }}
      onAutoApply={(on) => quietly(callMain('chat:set-auto-apply', { on }))}
      onApplyCaption={() => quietly(callMain('caption:keep-proposed'))}
      onDiscardCaption={() => quietly(callMain('caption:drop-proposed'))}
      onAddCapability={
        canAddCapability
          ? (capability) => {
              setUi({ addCapability: capability });
              goTo('s19-add');
            }
          : undefined
      }
    />
  );
}
