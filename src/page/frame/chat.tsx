// The chat with the assistant about the open clip: its log, the preview of a pending edit, a
// caption the AI proposes, the input line, the floating window, and the claim-as-fact sheet.
import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { Category, type ChatEntry, type PatchPreview } from '@velmora/schema';
import { Button } from '../foundation/controls/Button';
import { Icon } from '../foundation/controls/Icon';
import { Switch } from '../foundation/controls/Switch';
import { cls } from '../foundation/controls/classes';
import { formatBaht } from '../foundation/formats';
import type { IconName } from '../foundation/icons';
import { patchValueText } from '../foundation/screen-functions';
import { factSheetCategories } from '../foundation/tables';
import { uiText, type WordingParams } from '../foundation/text';
import { Dialog } from './Dialog';
import { chatBottomOffset } from './frame-functions';
import { FeatureLock } from './notices';
import { chatDraft, keepChatDraft } from './chat-drafts';
import './frame.css';

/** The longest message the input takes. */
export const CHAT_INPUT_MAX = 1000;
/** How long the folded chat shows a new assistant line. */
export const PREVIEW_BUBBLE_MS = 5000;

/** An assistant entry's parameters as shown: the particle, money in baht, field names in words. */
function entryParams(entry: ChatEntry, particle: string): WordingParams {
  const params: Record<string, string | number> = { ...entry.params, p: particle };
  if (typeof params.cost === 'number') params.cost = formatBaht(params.cost);
  if (typeof params.field === 'string') params.field = uiText(`field.${params.field}`);
  return params;
}

/** The words of a log entry as the chat shows them. */
export function chatEntryText(entry: ChatEntry, particle = ''): string {
  if (entry.role === 'user') return entry.text ?? '';
  if (entry.key === 'chat.aiReply' && entry.text) return entry.text;
  return uiText(entry.key, entryParams(entry, particle));
}

function entryLook(entry: ChatEntry): { icon: IconName; tone: 'danger' | 'default' } {
  if (/^chat\.rejected/.test(entry.key)) return { icon: 'alert', tone: 'danger' };
  if (entry.key === 'chat.aiReply' && entry.text) return { icon: 'ai', tone: 'default' };
  if (entry.version !== null) return { icon: 'check', tone: 'default' };
  return { icon: 'info', tone: 'default' };
}

/** One entry of the log: the seller's on the right, the assistant's on the left. */
export function ChatMessage({
  entry,
  onUndo,
  busy,
  particle = '',
}: {
  entry: ChatEntry;
  onUndo: (entry: ChatEntry) => void;
  busy: boolean;
  particle?: string;
}) {
  if (entry.role === 'user') {
    return (
      <div className="chat-bubble chat-user">
        <span className="visually-hidden">{uiText('chat.you')}: </span>
        {entry.text}
      </div>
    );
  }
  const look = entryLook(entry);
  return (
    <div className="chat-bubble chat-assistant" data-tone={look.tone}>
      <p className="chat-words">
        <Icon name={look.icon} size={18} />
        <span>
          <span className="visually-hidden">{uiText('chat.assistant')}: </span>
          {chatEntryText(entry, particle)}
        </span>
      </p>
      {entry.undoToVersion !== null &&
        (entry.undone ? (
          <p className="chat-undone">
            <Icon name="undo" size={16} />
            {uiText('chat.wasUndone')}
          </p>
        ) : (
          <Button variant="ghost" icon="undo" disabled={busy} onClick={() => onUndo(entry)}>
            {uiText('chat.undo')}
          </Button>
        ))}
    </div>
  );
}

/** A change's field name: `field.` and the field with its first "." as "_". */
function fieldName(field: string): string {
  return uiText(`field.${field.replace('.', '_')}`);
}

/** The before and after of a pending edit, its price, and the buttons to apply or drop it. */
export function PatchPreviewCard({
  p,
  onApply,
  onDiscard,
}: {
  p: PatchPreview;
  onApply: () => void;
  onDiscard: () => void;
}) {
  const headingId = useId();
  return (
    <section className="chat-highlight" aria-labelledby={headingId}>
      <h3 id={headingId} className="chat-highlight-title">
        {uiText('chat.previewTitle')}
      </h3>
      <ul className="patch-changes">
        {p.changes.map((change, i) => (
          <li key={i}>
            <span className="patch-where">
              {uiText('scene.title', { n: change.sceneOrder })} · {fieldName(change.field)}
            </span>
            {!change.field.startsWith('visual.gen') && (
              <span className="patch-values">
                <del>{patchValueText(change.field, change.before)}</del> →{' '}
                <ins>{patchValueText(change.field, change.after)}</ins>
              </span>
            )}
          </li>
        ))}
      </ul>
      <p className="patch-cost">
        {p.estSatang > 0
          ? uiText('chat.previewCost', { cost: formatBaht(p.estSatang) })
          : (p.mediaSatang ?? 0) > 0
            ? uiText('chat.previewMedia', { cost: formatBaht(p.mediaSatang!) })
            : uiText('chat.previewFree')}
      </p>
      <div className="chat-highlight-buttons">
        <Button variant="primary" icon="check" onClick={onApply}>
          {uiText('chat.apply')}
        </Button>
        <Button onClick={onDiscard}>{uiText('common.cancel')}</Button>
      </div>
    </section>
  );
}

export interface ChatPanelProps {
  entries: readonly ChatEntry[];
  pending: PatchPreview | null;
  enabled: boolean;
  busy: boolean;
  onSend: (text: string) => unknown;
  onApply: (preview: PatchPreview) => void;
  onDiscard: () => void;
  onUndo: (entry: ChatEntry) => void;
  /** Leads to adding a capability; without it a lock bubble offers no add button. */
  onAddCapability?: (capability: Category) => void;
  hint: string | null;
  aiChat?: { estSatang: number } | null;
  autoApply?: boolean;
  onAutoApply?: (on: boolean) => void;
  pendingCaption?: string | null;
  onApplyCaption: () => void;
  onDiscardCaption: () => void;
  /** Inside the floating window, which the panel fills. */
  bare?: boolean;
  particle: string;
  /** Whose unsent text the input keeps between its showings; none keeps nothing. */
  draftKey?: string;
}

function lockedCapability(entry: ChatEntry): Category | null {
  const capability = entry.params.capability;
  const known = Category.safeParse(capability);
  return known.success ? known.data : null;
}

/** Puts the sent text back after a failed send without losing what was typed since. */
function restored(sent: string, typed: string): string {
  return (typed ? `${sent}\n${typed}` : sent).slice(0, CHAT_INPUT_MAX);
}

/** The chat's log and input; the owner turns each callback into a request. */
export function ChatPanel({
  entries,
  pending,
  enabled,
  busy,
  onSend,
  onApply,
  onDiscard,
  onUndo,
  onAddCapability,
  hint,
  aiChat = null,
  autoApply = false,
  onAutoApply,
  pendingCaption = null,
  onApplyCaption,
  onDiscardCaption,
  bare = false,
  particle,
  draftKey,
}: ChatPanelProps) {
  const [text, setTyped] = useState(() => (draftKey === undefined ? '' : chatDraft(draftKey)));
  const setText = (next: string | ((typed: string) => string)) =>
    setTyped((typed) => {
      const value = typeof next === 'function' ? next(typed) : next;
      if (draftKey !== undefined) keepChatDraft(draftKey, value);
      return value;
    });
  const input = useRef<HTMLTextAreaElement>(null);
  const log = useRef<HTMLDivElement>(null);
  const captionId = useId();

  useLayoutEffect(() => {
    const toEnd = () => {
      const area = log.current;
      if (area) area.scrollTop = area.scrollHeight;
    };
    toEnd();
    // Thai text grows once the shipped fonts arrive.
    void document.fonts?.ready.then(toEnd);
  }, [entries.length, pending]);

  const send = () => {
    const message = text.trim();
    if (!message || !enabled) return;
    setText('');
    Promise.resolve()
      .then(() => onSend(message))
      .catch(() => setText((typed) => restored(message, typed)));
  };
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== 'Enter' || event.shiftKey) return;
    // Enter that ends an input method's composition belongs to the input method.
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    event.preventDefault();
    send();
  };
  const focusInput = () => input.current?.focus();

  let logItems: ReactNode;
  if (entries.length === 0) {
    logItems = <p className="chat-empty">{uiText(enabled ? 'chat.empty' : 'chat.noProject')}</p>;
  } else {
    logItems = (
      <div role="log" aria-label={uiText('chat.logLabel')}>
        <ol className="chat-log">
          {entries.map((entry) => {
            const locked = entry.key === 'chat.locked' ? lockedCapability(entry) : null;
            return (
              <li key={entry.id}>
                {locked ? (
                  <FeatureLock
                    variant="chat"
                    capability={locked}
                    how={uiText('featureLock.chatHow')}
                    onAdd={onAddCapability ? () => onAddCapability(locked) : undefined}
                    onAlt={focusInput}
                  />
                ) : (
                  <ChatMessage
                    entry={entry}
                    busy={busy}
                    particle={particle}
                    onUndo={(e) => {
                      onUndo(e);
                      focusInput();
                    }}
                  />
                )}
              </li>
            );
          })}
        </ol>
      </div>
    );
  }

  return (
    <div className={cls('chat-panel', bare && 'chat-panel-bare')}>
      <div ref={log} className="chat-scroll">
        {logItems}
        {pendingCaption !== null && (
          <section className="chat-highlight" aria-labelledby={captionId}>
            <h3 id={captionId} className="chat-highlight-title">
              {uiText('chat.captionTitle')}
            </h3>
            <p className="chat-caption">{pendingCaption}</p>
            <div className="chat-highlight-buttons">
              <Button variant="primary" icon="check" onClick={onApplyCaption}>
                {uiText('chat.captionApply')}
              </Button>
              <Button onClick={onDiscardCaption}>{uiText('common.cancel')}</Button>
            </div>
          </section>
        )}
        {pending && <PatchPreviewCard p={pending} onApply={() => onApply(pending)} onDiscard={onDiscard} />}
      </div>
      <div className="chat-input-area">
        {hint && <p className="chat-hint">{hint}</p>}
        {aiChat && onAutoApply && (
          <Switch
            label={uiText('chat.autoApply')}
            checked={autoApply}
            disabled={!enabled}
            onChange={onAutoApply}
          />
        )}
        {aiChat && (
          <p className="chat-ai-price">
            <Icon name="ai" size={16} />
            {busy
              ? uiText('chat.thinking')
              : uiText('chat.aiChatPrice', { cost: formatBaht(aiChat.estSatang) })}
          </p>
        )}
        <div className="chat-input-row">
          <label htmlFor="chat-input" className="visually-hidden">
            {uiText('chat.inputLabel')}
          </label>
          <textarea
            ref={input}
            id="chat-input"
            className="field chat-input"
            rows={2}
            maxLength={CHAT_INPUT_MAX}
            disabled={!enabled}
            placeholder={uiText(aiChat ? 'chat.placeholderAi' : 'chat.placeholder')}
            value={text}
            onChange={(e) => setText(e.target.value)}
            onKeyDown={onKeyDown}
          />
          <Button
            variant="primary"
            icon="send"
            aria-label={uiText('chat.send')}
            disabled={!enabled || text.trim() === ''}
            onClick={send}
          />
        </div>
      </div>
    </div>
  );
}

export interface FloatingChatProps extends ChatPanelProps {
  open: boolean;
  onToggle: (open: boolean) => void;
  projectName: string;
  unread: number;
  preview: string | null;
}

/** The bubble's text while a new preview shows; each text shows once, for five seconds. */
function usePreviewBubble(preview: string | null, open: boolean): string | null {
  const [showing, setShowing] = useState<string | null>(null);
  const last = useRef<string | null>(null);
  useEffect(() => {
    if (open || preview === null) {
      setShowing(null);
      if (open) last.current = preview;
      return;
    }
    if (preview === last.current) return;
    last.current = preview;
    setShowing(preview);
    const timer = setTimeout(() => setShowing(null), PREVIEW_BUBBLE_MS);
    return () => clearTimeout(timer);
  }, [preview, open]);
  return showing;
}

/** The chat in a window at the bottom right of the page, folded to a launcher when not in use. */
export function FloatingChat({ open, onToggle, projectName, unread, preview, ...panel }: FloatingChatProps) {
  const bubble = usePreviewBubble(preview, open);
  const launcher = useRef<HTMLButtonElement>(null);
  const wasOpen = useRef(open);
  const headingId = useId();
  const toggle = useRef(onToggle);
  toggle.current = onToggle;

  useEffect(() => {
    // Focus follows a change of the window's state, not the first draw.
    if (open && !wasOpen.current) document.getElementById('chat-input')?.focus();
    if (!open && wasOpen.current) launcher.current?.focus();
    wasOpen.current = open;
  }, [open]);

  useEffect(() => {
    if (!open) return;
    // Folds on every Escape, also one a dialog above already answered.
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      // An Escape that ends an input method's composition belongs to the input method.
      if (event.key === 'Escape' && !event.isComposing) toggle.current(false);
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [open]);

  if (open) {
    return (
      <section className="floating-chat" aria-labelledby={headingId} style={{ bottom: chatBottomOffset }}>
        <div className="floating-chat-head">
          <span className="chat-dot" data-busy={panel.busy || undefined} aria-hidden="true" />
          <h2 id={headingId} className="floating-chat-title">
            {uiText('chat.title')}
          </h2>
          <span className="floating-chat-project" title={projectName}>
            {projectName}
          </span>
          <Button
            variant="ghost"
            icon="minus"
            aria-label={uiText('chat.fold')}
            onClick={() => onToggle(false)}
          />
        </div>
        <ChatPanel key={panel.draftKey} {...panel} bare />
      </section>
    );
  }
  return (
    <div className="floating-chat-folded" style={{ bottom: chatBottomOffset }}>
      {bubble !== null && (
        <button type="button" className="chat-preview-bubble no-drag" onClick={() => onToggle(true)}>
          {bubble}
        </button>
      )}
      <button ref={launcher} type="button" className="chat-launcher no-drag" onClick={() => onToggle(true)}>
        <Icon name="chat" />
        <span>{uiText('chat.title')}</span>
        {unread > 0 && (
          <span className="chat-badge" aria-label={uiText('chat.unread', { n: unread })}>
            {unread}
          </span>
        )}
      </button>
    </div>
  );
}

export type FactSheetCategory = (typeof factSheetCategories)[number];

/** Confirms a claim of the script as a true product fact, with its category. */
export function FactSheet({
  claimText,
  onSave,
  onClose,
  layer,
}: {
  claimText: string;
  onSave: (category: FactSheetCategory) => void;
  onClose: () => void;
  layer?: number;
}) {
  const [category, setCategory] = useState<FactSheetCategory | null>(null);
  const [sure, setSure] = useState(false);
  const name = useId();
  const ready = category !== null && sure;
  const save = () => {
    if (category !== null && sure) onSave(category);
  };
  return (
    <Dialog
      side
      width={460}
      tone="claim"
      layer={layer}
      title={uiText('fact.title')}
      onClose={onClose}
      onEnter={ready ? save : undefined}
      footer={
        <>
          <Button onClick={onClose}>{uiText('common.cancel')}</Button>
          <Button variant="primary" icon="check" disabled={!ready} onClick={save}>
            {uiText('fact.save')}
          </Button>
        </>
      }
    >
      <p className="fact-label">{uiText('fact.claimLabel')}</p>
      <p className="fact-claim">“{claimText}”</p>
      <fieldset className="fact-categories">
        <legend>
          {uiText('fact.categoryLabel')} <span className="required-mark">*</span>
        </legend>
        <div className="fact-category-grid">
          {factSheetCategories.map((c, i) => (
            <label key={c} className="option-row">
              <input
                type="radio"
                name={name}
                value={c}
                required
                checked={category === c}
                data-autofocus={i === 0 || undefined}
                onChange={() => setCategory(c)}
              />
              {uiText(`fact.category.${c}`)}
            </label>
          ))}
        </div>
      </fieldset>
      <label className="fact-check">
        <input type="checkbox" required checked={sure} onChange={(e) => setSure(e.target.checked)} />
        <span>
          {uiText('fact.checkbox')} <span className="required-mark">*</span>
        </span>
      </label>
      <p className="fact-hint">{uiText(ready ? 'fact.willAdd' : 'fact.needBoth')}</p>
    </Dialog>
  );
}
