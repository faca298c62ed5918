// The review batch screen: several free review clips from the product kit at once, then their
// renders, covers, saving and opening, one clip project per format and hook.
import { useState } from 'react';
import type { AppView, OpenProject, ReviewBatchItem, ReviewView } from '@velmora/schema';
import { callMain } from '../../app/bridge-client';
import { announceStatus } from '../../app/store';
import {
  Button,
  Card,
  EmptyState,
  Icon,
  StatusChip,
  loadableUrl,
  maxReviewFormats,
  maxReviewHooks,
  mediaUrl,
  reviewItemChips,
  screenColumn,
  toggleCapped,
  uiText,
} from '../../foundation';
import { ClipToolHeader } from '../../frame/ClipToolHeader';
import { enterProject, goTo } from '../../frame/navigation';
import './reviews.css';

/** How many finished clips one save may carry. */
const maxSelected = 100;

/** Failures reach the seller as the view's error; the screen only ends its busy state. */
const shownByService = () => {};

export type Presenter = 'none' | 'owner';

/** A format's display name: its wording, or its id when the view does not list it. */
export function formatName(reviews: ReviewView, formatId: string): string {
  const format = reviews.formats.find((f) => f.id === formatId);
  return format ? uiText(format.nameKey) : formatId;
}

export function itemTitle(reviews: ReviewView, item: Pick<ReviewBatchItem, 'formatId' | 'hookId'>): string {
  return `${formatName(reviews, item.formatId)} · ${uiText(`reviewHook.${item.hookId}`)}`;
}

/** The cover template the batch starts with: the kept cover's, else the first one, else none. */
export function startTemplate(open: OpenProject): string {
  return open.cover.current?.templateId ?? open.cover.templates[0]?.id ?? '';
}

function missingText(missing: readonly string[]): string {
  return missing.map((m) => uiText(`s12.missing.${m}`)).join(' · ');
}

function CappedChoices({
  legend,
  entries,
  chosen,
  cap,
  name,
  onToggle,
}: {
  legend: string;
  entries: { id: string; name: string; missing: readonly string[] }[];
  chosen: readonly string[];
  cap: number;
  name: string;
  onToggle: (id: string) => void;
}) {
  const full = chosen.length >= cap;
  return (
    <fieldset className="batch-choices">
      <legend>
        {legend}
        <span className="batch-picked">{uiText('s12.picked', { n: chosen.length, max: cap })}</span>
      </legend>
      <div className="batch-choice-grid">
        {entries.map((entry) => {
          const checked = chosen.includes(entry.id);
          const lacking = entry.missing.length > 0;
          const nameId = `${name}-${entry.id}`;
          const noteId = `${nameId}-missing`;
          return (
            <label key={entry.id} className="batch-choice" data-dimmed={lacking || undefined}>
              <input
                type="checkbox"
                name={name}
                value={entry.id}
                checked={checked}
                disabled={lacking || (full && !checked)}
                aria-labelledby={nameId}
                aria-describedby={lacking ? noteId : undefined}
                onChange={() => onToggle(entry.id)}
              />
              <span className="batch-choice-text">
                <span id={nameId}>{entry.name}</span>
                {lacking && (
                  <span id={noteId} className="batch-missing">
                    {missingText(entry.missing)}
                  </span>
                )}
              </span>
            </label>
          );
        })}
      </div>
    </fieldset>
  );
}

function SetupCard({ reviews, hasBatch }: { reviews: ReviewView; hasBatch: boolean }) {
  const [formats, setFormats] = useState<string[]>([]);
  const [hooks, setHooks] = useState<string[]>([]);
  const [presenter, setPresenter] = useState<Presenter>('none');
  const [busy, setBusy] = useState(false);
  // Pairs the kit cannot fill together are skipped by the service: counted out, and named.
  const skipped = reviews.unplannable.filter((p) => formats.includes(p.formatId) && hooks.includes(p.hookId));
  const n = formats.length * hooks.length - skipped.length;
  const create = () => {
    setBusy(true);
    void callMain('review:create-batch', { formatIds: formats, hookIds: hooks, presenter })
      .catch(shownByService)
      .finally(() => setBusy(false));
  };
  return (
    <Card className="batch-card">
      <CappedChoices
        legend={uiText('s12.formats')}
        name="batch-format"
        entries={reviews.formats.map((f) => ({ id: f.id, name: uiText(f.nameKey), missing: f.missing }))}
        chosen={formats}
        cap={maxReviewFormats}
        onToggle={(id) => setFormats((list) => toggleCapped(list, id, maxReviewFormats))}
      />
      <CappedChoices
        legend={uiText('s12.hooks')}
        name="batch-hook"
        entries={reviews.hooks.map((h) => ({
          id: h.id,
          name: uiText(`reviewHook.${h.id}`),
          missing: h.missing,
        }))}
        chosen={hooks}
        cap={maxReviewHooks}
        onToggle={(id) => setHooks((list) => toggleCapped(list, id, maxReviewHooks))}
      />
      <fieldset className="batch-choices">
        <legend>{uiText('s12.presenter')}</legend>
        <div className="batch-choice-grid">
          {(['none', 'owner'] as const).map((value) => (
            <label key={value} className="batch-choice">
              <input
                type="radio"
                name="batch-presenter"
                value={value}
                checked={presenter === value}
                onChange={() => setPresenter(value)}
              />
              <span className="batch-choice-text">
                {uiText(value === 'none' ? 's12.presenterNone' : 's12.presenterOwner')}
              </span>
            </label>
          ))}
        </div>
      </fieldset>
      <div className="batch-footer">
        <div className="batch-footer-text">
          <strong>{uiText('s12.count', { n })}</strong>
          <span className="batch-price">{uiText('money.zeroLocal')}</span>
          <span className="batch-note">{uiText('s12.freeShort')}</span>
          {skipped.length > 0 && (
            <div role="note" className="info-note batch-skipped">
              <Icon name="info" size={18} />
              <div>
                {uiText('s12.unplannable', { n: skipped.length })}
                <ul>
                  {skipped.map((pair) => (
                    <li key={`${pair.formatId} ${pair.hookId}`}>
                      {itemTitle(reviews, pair)}: {missingText(pair.missing)}
                    </li>
                  ))}
                </ul>
              </div>
            </div>
          )}
        </div>
        <Button
          variant={hasBatch ? 'secondary' : 'primary'}
          icon={busy ? 'spinner' : 'layers'}
          disabled={n === 0 || busy}
          onClick={create}
        >
          {uiText('s12.create', { n })}
        </Button>
      </div>
    </Card>
  );
}

function ItemPicture({ item, title }: { item: ReviewBatchItem; title: string }) {
  if (item.renderRelPath) {
    return (
      <video
        className="batch-video"
        controls
        preload="metadata"
        aria-label={title}
        src={loadableUrl(mediaUrl(item.projectId, item.renderRelPath))}
      />
    );
  }
  return (
    <div className="batch-video batch-video-empty" aria-hidden="true">
      <Icon name={item.state === 'rendering' ? 'spinner' : 'film'} size={32} />
    </div>
  );
}

function ItemCard({
  reviews,
  item,
  n,
  selected,
  onSelect,
}: {
  reviews: ReviewView;
  item: ReviewBatchItem;
  n: number;
  selected: boolean;
  onSelect: () => void;
}) {
  const title = itemTitle(reviews, item);
  const state = uiText(`s12.state.${item.state}`);
  const chip = item.state === 'rendering' ? `${state} ${Math.round(item.progress * 100)}%` : state;
  return (
    <li className="batch-item" data-project={item.projectId}>
      <ItemPicture item={item} title={title} />
      <div className="batch-item-body">
        <span className="batch-clip-no">{uiText('s12.clipNo', { n })}</span>
        <strong className="batch-item-title">{title}</strong>
        <StatusChip status={reviewItemChips[item.state]} text={chip} />
        {item.reason && <span className="batch-reason">{uiText(`s12.reason.${item.reason}`)}</span>}
        <div className="batch-item-actions">
          {item.state === 'ready' && (
            <label className="batch-select no-drag">
              <input
                type="checkbox"
                checked={selected}
                aria-label={uiText('s12.pick', { name: title })}
                onChange={onSelect}
              />
              <span aria-hidden="true">{uiText('s12.select')}</span>
            </label>
          )}
          <Button
            variant="ghost"
            icon="external"
            onClick={() => void enterProject(item.projectId).catch(shownByService)}
          >
            {uiText('s12.open')}
          </Button>
        </div>
      </div>
    </li>
  );
}

function BatchSection({ open }: { open: OpenProject }) {
  const reviews = open.reviews;
  const batch = reviews.batch!;
  const [selected, setSelected] = useState<string[]>([]);
  const [picked, setTemplate] = useState(() => startTemplate(open));
  // Templates that arrive (or go) with a later view replace a choice the view no longer lists.
  const template = open.cover.templates.some((t) => t.id === picked) ? picked : startTemplate(open);
  const [busy, setBusy] = useState<'save' | 'covers' | null>(null);
  // A clip that stopped being ready (or left the batch) cannot be saved.
  const readyIds = new Set(batch.items.filter((i) => i.state === 'ready').map((i) => i.projectId));
  const chosen = selected.filter((id) => readyIds.has(id));
  const done = batch.items.filter((i) => i.state === 'ready' || i.state === 'failed').length;

  const save = () => {
    setBusy('save');
    void callMain('review:save-clips', { projectIds: chosen })
      .then(({ saved }) => announceStatus(uiText('s12.saved', { n: saved })))
      .catch(shownByService)
      .finally(() => setBusy(null));
  };
  const covers = () => {
    setBusy('covers');
    void callMain('cover:draw-batch', { templateId: template })
      .then(({ made }) => announceStatus(uiText('s12.coversMade', { n: made })))
      .catch(shownByService)
      .finally(() => setBusy(null));
  };
  const renderAll = () => void callMain('review:render-batch').catch(shownByService);

  return (
    <section className="batch-section" aria-labelledby="batch-heading">
      <div className="batch-section-head">
        <h2 id="batch-heading">{uiText('s12.batch')}</h2>
        <span className="batch-progress">{uiText('s12.progress', { done, total: batch.items.length })}</span>
        <Button
          variant="primary"
          icon="download"
          disabled={chosen.length === 0 || busy !== null}
          onClick={save}
        >
          {uiText('s12.exportSel', { n: chosen.length })}
        </Button>
      </div>
      <div className="batch-tools" role="group" aria-label={uiText('s12.tools')}>
        <label className="batch-template">
          <span>{uiText('s12.coverTemplate')}</span>
          <select className="no-drag" value={template} onChange={(e) => setTemplate(e.target.value)}>
            {open.cover.templates.map((t) => (
              <option key={t.id} value={t.id}>
                {uiText(t.nameKey)}
              </option>
            ))}
          </select>
        </label>
        <Button icon="image" disabled={template === '' || busy !== null} onClick={covers}>
          {uiText('s12.covers')}
        </Button>
        <Button icon="play" onClick={renderAll}>
          {uiText('s12.renderAll')}
        </Button>
      </div>
      <ul className="batch-items">
        {batch.items.map((item, i) => (
          <ItemCard
            key={item.projectId}
            reviews={reviews}
            item={item}
            n={i + 1}
            selected={chosen.includes(item.projectId)}
            onSelect={() => setSelected((list) => toggleCapped(list, item.projectId, maxSelected))}
          />
        ))}
      </ul>
    </section>
  );
}

function ReviewBatchView({ open }: { open: OpenProject }) {
  const hasFacts = (open.kit?.facts.length ?? 0) > 0;
  const batch = open.reviews.batch;
  return (
    <div className={screenColumn}>
      <ClipToolHeader title={uiText('s12.title')} sub={uiText('s12.sub')} />
      <div className="batch-screen">
        {hasFacts ? (
          <SetupCard reviews={open.reviews} hasBatch={batch !== null} />
        ) : (
          <Card className="batch-card">
            <EmptyState
              icon="box"
              title={uiText('s12.noKitTitle')}
              body={uiText('s12.noKit')}
              action={
                <Button variant="primary" onClick={() => goTo('s11-kit')}>
                  {uiText('s12.toKit')}
                </Button>
              }
            />
          </Card>
        )}
        {/* Keyed by batch so a new batch starts with nothing selected. */}
        {batch && <BatchSection key={batch.id} open={open} />}
      </div>
    </div>
  );
}

export function ReviewBatchScreen({ view }: { view: AppView }) {
  // The screen guard shows home without an open project.
  return view.open ? <ReviewBatchView open={view.open} /> : null;
}
