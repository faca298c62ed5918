// The product kit: the true facts every sentence of the clip is checked against. Photo changes go
// to the service one request each; the rest is a local form saved in one piece when it is valid.
import { useRef, useState, type ReactNode } from 'react';
import {
  KIT_FACT_LIMIT,
  KIT_REVIEW_LIMIT,
  type AppView,
  type ImageAngle,
  type OpenProject,
} from '@velmora/schema';
import { callMain } from '../../app/bridge-client';
import { announceStatus } from '../../app/store';
import {
  AlertLine,
  InfoNote,
  ScreenHeader,
  Button,
  Card,
  ChoiceChip,
  StatusChip,
  Thumb,
  imageAngles,
  kitFactCategories,
  mediaUrl,
  productCategories,
  screenColumn,
  uiText,
} from '../../foundation';
import { goTo } from '../../frame';
import { useLeaveGuard } from '../../frame/leave-guard';
import {
  formValid,
  initialForm,
  newFactRow,
  newReviewRow,
  priceProblem,
  priceValid,
  savePayload,
  type FactRow,
  type KitForm,
  type ReviewRow,
} from './kit-functions';
import './kit.css';

/** A refused request reaches the seller through the error bar the service fills. */
const shownByService = () => {};

const LIMIT = { name: 120, promo: 200, fact: 300, review: 500, source: 200 } as const;

const blank = (text: string) => text.trim() === '';

export function KitScreen({ view }: { view: AppView }) {
  const open = view.open;
  if (!open) return null;
  return <Kit open={open} />;
}

function Kit({ open }: { open: OpenProject }) {
  // Filled once from the view of the moment the screen opens; later views never overwrite typing.
  const [form, setForm] = useState<KitForm>(() => initialForm(open.kit, open.project.name));
  const [tried, setTried] = useState(false);
  const [saved, setSaved] = useState(false);
  // Edits not yet saved: leaving asks about them, as the seller is told while there are any.
  const [unsaved, setUnsaved] = useState(false);
  const edits = useRef(0);

  const change = (next: Partial<KitForm> | ((f: KitForm) => Partial<KitForm>)) => {
    edits.current += 1;
    setSaved(false);
    setUnsaved(true);
    setForm((f) => ({ ...f, ...(typeof next === 'function' ? next(f) : next) }));
  };
  const changeFact = (key: number, patch: Partial<FactRow>) =>
    change((f) => ({ facts: f.facts.map((row) => (row.key === key ? { ...row, ...patch } : row)) }));
  const changeReview = (key: number, patch: Partial<ReviewRow>) =>
    change((f) => ({ reviews: f.reviews.map((row) => (row.key === key ? { ...row, ...patch } : row)) }));

  const valid = formValid(form);
  /** True once the form as typed is saved. */
  const save = (): Promise<boolean> => {
    setTried(true);
    if (!valid) return Promise.resolve(false);
    const sentAt = edits.current;
    return callMain('kit:save', savePayload(form)).then(
      () => {
        // A reply to a form edited meanwhile does not vouch for what is on screen now.
        if (edits.current !== sentAt) return false;
        setSaved(true);
        setUnsaved(false);
        announceStatus(uiText('s11.saved'));
        return true;
      },
      () => {
        setSaved(false);
        return false;
      },
    );
  };
  useLeaveGuard(unsaved, save);
  const marked = (text: string) => tried && blank(text);

  return (
    <div className={`${screenColumn} kit-screen`}>
      <KitHeader saved={saved} onSave={save} />
      {tried && !valid && <AlertLine>{priceProblem(form.price) ?? uiText('s11.invalid')}</AlertLine>}
      {unsaved && <InfoNote>{uiText('s11.unsaved')}</InfoNote>}
      <div className="kit-layout">
        <div className="kit-column">
          <Card title={uiText('s11.basics')}>
            <div className="kit-fields">
              <label className="kit-field">
                <span className="field-label">{uiText('s11.name')}</span>
                <input
                  className="field field-wide"
                  value={form.name}
                  maxLength={LIMIT.name}
                  aria-invalid={marked(form.name)}
                  onChange={(e) => change({ name: e.target.value })}
                />
              </label>
              <div className="kit-field">
                <label className="field-label" htmlFor="kit-price">
                  {uiText('s11.price')}
                </label>
                <span className="kit-price">
                  <input
                    id="kit-price"
                    className="field"
                    inputMode="decimal"
                    value={form.price}
                    placeholder={uiText('s11.pricePlaceholder')}
                    aria-invalid={!priceValid(form.price)}
                    onChange={(e) => change({ price: e.target.value })}
                  />
                  <span>{uiText('money.unit')}</span>
                </span>
              </div>
              <label className="kit-field">
                <span className="field-label">{uiText('s11.promo')}</span>
                <input
                  className="field field-wide"
                  value={form.promo}
                  maxLength={LIMIT.promo}
                  placeholder={uiText('s11.promoPlaceholder')}
                  onChange={(e) => change({ promo: e.target.value })}
                />
              </label>
              <div className="kit-field">
                <span className="field-label" id="kit-category">
                  {uiText('s11.category')}
                </span>
                <div role="radiogroup" aria-labelledby="kit-category" className="kit-chips">
                  {productCategories.map((category) => (
                    <ChoiceChip
                      key={category}
                      selected={form.category === category}
                      onSelect={() => change({ category })}
                    >
                      {uiText(`productCategory.${category}`)}
                    </ChoiceChip>
                  ))}
                </div>
                <p className="kit-hint">{uiText('s11.categoryHint')}</p>
              </div>
            </div>
          </Card>
          <PhotosCard open={open} />
        </div>
        <div className="kit-column">
          <RowsCard
            family="facts"
            count={form.facts.length}
            onAdd={() => change((f) => ({ facts: [...f.facts, newFactRow()] }))}
          >
            {form.facts.map((row, i) => {
              const label = uiText('s11.factText', { n: i + 1 });
              return (
                <li key={row.key} className="kit-row" data-fact={i + 1}>
                  <div className="kit-row-head">
                    <strong>{uiText('s11.factNo', { n: i + 1 })}</strong>
                    {row.confirmed && <StatusChip status="source" text={uiText('s11.fromClaim')} />}
                  </div>
                  <input
                    className="field field-wide"
                    aria-label={label}
                    value={row.text}
                    maxLength={LIMIT.fact}
                    aria-invalid={marked(row.text)}
                    onChange={(e) => changeFact(row.key, { text: e.target.value })}
                  />
                  <div className="kit-row-foot">
                    <select
                      className="field"
                      aria-label={uiText('s11.factCategory', { n: i + 1 })}
                      value={row.category}
                      onChange={(e) =>
                        changeFact(row.key, { category: e.target.value as FactRow['category'] })
                      }
                    >
                      {kitFactCategories.map((c) => (
                        <option key={c} value={c}>
                          {uiText(`fact.category.${c}`)}
                        </option>
                      ))}
                    </select>
                    <RemoveButton
                      label={label}
                      onClick={() => change((f) => ({ facts: f.facts.filter((r) => r.key !== row.key) }))}
                    />
                  </div>
                </li>
              );
            })}
          </RowsCard>
          <RowsCard
            family="reviews"
            count={form.reviews.length}
            onAdd={() => change((f) => ({ reviews: [...f.reviews, newReviewRow()] }))}
          >
            {form.reviews.map((row, i) => {
              const label = uiText('s11.reviewText', { n: i + 1 });
              return (
                <li key={row.key} className="kit-row" data-review={i + 1}>
                  <textarea
                    className="field field-wide"
                    rows={2}
                    aria-label={label}
                    value={row.text}
                    maxLength={LIMIT.review}
                    aria-invalid={marked(row.text)}
                    onChange={(e) => changeReview(row.key, { text: e.target.value })}
                  />
                  <div className="kit-row-foot">
                    <input
                      className="field kit-source"
                      aria-label={uiText('s11.reviewSource', { n: i + 1 })}
                      placeholder={uiText('s11.reviewSourcePlaceholder')}
                      value={row.sourceNote}
                      maxLength={LIMIT.source}
                      aria-invalid={marked(row.sourceNote)}
                      onChange={(e) => changeReview(row.key, { sourceNote: e.target.value })}
                    />
                    <RemoveButton
                      label={label}
                      onClick={() => change((f) => ({ reviews: f.reviews.filter((r) => r.key !== row.key) }))}
                    />
                  </div>
                </li>
              );
            })}
          </RowsCard>
        </div>
      </div>
    </div>
  );
}

const ROWS = {
  facts: {
    title: 's11.facts',
    add: 's11.addFact',
    hint: 's11.factsHint',
    count: 's11.factsCount',
    full: 's11.factsFull',
    max: KIT_FACT_LIMIT,
  },
  reviews: {
    title: 's11.reviews',
    add: 's11.addReview',
    hint: 's11.reviewsHint',
    count: 's11.reviewsCount',
    full: 's11.reviewsFull',
    max: KIT_REVIEW_LIMIT,
  },
} as const;

/** A card of numbered rows with its add button, its hint and how many rows the kit may keep. */
function RowsCard({
  family,
  count,
  onAdd,
  children,
}: {
  family: keyof typeof ROWS;
  count: number;
  onAdd: () => void;
  children: ReactNode;
}) {
  const keys = ROWS[family];
  const full = count >= keys.max;
  return (
    <Card
      title={uiText(keys.title)}
      aside={
        <>
          <span className="kit-count">{uiText(keys.count, { n: count, max: keys.max })}</span>
          <Button icon="plus" disabled={full} onClick={onAdd}>
            {uiText(keys.add)}
          </Button>
        </>
      }
    >
      <p className="kit-hint">{uiText(keys.hint)}</p>
      {full && <InfoNote>{uiText(keys.full, { max: keys.max })}</InfoNote>}
      <ol className="kit-rows">{children}</ol>
    </Card>
  );
}

function RemoveButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <Button variant="ghost" icon="x" aria-label={`${uiText('s11.remove')} ${label}`} onClick={onClick}>
      {uiText('s11.remove')}
    </Button>
  );
}

function KitHeader({ saved, onSave }: { saved: boolean; onSave: () => void }) {
  return (
    <ScreenHeader
      back={{ label: uiText('common.backToStoryboard'), onClick: () => goTo('s7-storyboard') }}
      title={uiText('s11.title')}
      sub={uiText('s11.sub')}
      chip={saved ? <StatusChip status="approved" text={uiText('s11.saved')} /> : undefined}
      right={
        <Button variant="primary" icon="check" onClick={onSave}>
          {uiText('s11.save')}
        </Button>
      }
    />
  );
}

/** The kit's photos as the current view holds them; every change is one request. */
function PhotosCard({ open }: { open: OpenProject }) {
  const [adding, setAdding] = useState(false);
  const addingNow = useRef(false);
  const images = open.kit?.images ?? [];
  const add = () => {
    if (addingNow.current) return;
    addingNow.current = true;
    setAdding(true);
    callMain('kit:add-photos')
      .catch(shownByService)
      .finally(() => {
        addingNow.current = false;
        setAdding(false);
      });
  };
  return (
    <Card
      title={uiText('s11.photos')}
      aside={
        <Button icon="plus" disabled={adding} onClick={add}>
          {uiText('s11.addPhotos')}
        </Button>
      }
    >
      {images.length === 0 ? (
        <p className="kit-hint">{uiText('s11.noPhotos')}</p>
      ) : (
        <ul className="kit-photos">
          {images.map((image, i) => {
            const alt = uiText('s11.photoAlt', { n: i + 1 });
            const asset = open.project.assets.find((a) => a.id === image.assetId);
            return (
              <li key={image.assetId} className="kit-photo" data-asset={image.assetId}>
                <div className="kit-photo-square">
                  {asset ? (
                    <Thumb src={mediaUrl(open.project.id, asset.relPath)} alt={alt} />
                  ) : (
                    <div role="img" aria-label={alt} className="thumb" />
                  )}
                </div>
                <select
                  className="field field-wide"
                  aria-label={`${uiText('s11.angle')} ${alt}`}
                  value={image.angle}
                  onChange={(e) =>
                    void callMain('kit:set-photo-angle', {
                      assetId: image.assetId,
                      angle: e.target.value as ImageAngle,
                    }).catch(shownByService)
                  }
                >
                  {imageAngles.map((angle) => (
                    <option key={angle} value={angle}>
                      {uiText(`angle.${angle}`)}
                    </option>
                  ))}
                </select>
                <Button
                  variant="ghost"
                  icon="x"
                  aria-label={`${uiText('s11.removePhoto')} ${alt}`}
                  onClick={() =>
                    void callMain('kit:remove-photo', { assetId: image.assetId }).catch(shownByService)
                  }
                >
                  {uiText('s11.removePhoto')}
                </Button>
              </li>
            );
          })}
        </ul>
      )}
    </Card>
  );
}
