import type { AiView, Category } from '@velmora/schema';
import { Button, Icon } from '../../foundation/controls';
import { capabilityName, unitPriceText } from '../../foundation/screen-functions';
import { catalogNoticeIcons, catalogNoticeKeys } from '../../foundation/tables';
import { uiText } from '../../foundation/text';

/** The notice kinds this card shows; the view may carry others, which it leaves out. */
export type ModelNoticeKind = 'switched' | 'new-default' | 'retiring' | 'retired';
const MODEL_NOTICE_KINDS: readonly string[] = ['switched', 'new-default', 'retiring', 'retired'];

export interface CatalogNoticeCardProps {
  kind: ModelNoticeKind;
  capability: string;
  from: string;
  to: string;
  date?: string;
  /** Filled into a retiring notice's body after the recommended model; empty for none. */
  price?: string;
  main?: () => void;
  secondary?: () => void;
}

/** One notice of the model catalog: head line, body or list, and the actions that have a handler. */
export function CatalogNoticeCard({
  kind,
  capability,
  from,
  to,
  date,
  price = '',
  main,
  secondary,
}: CatalogNoticeCardProps) {
  const key = `s19.notice.${catalogNoticeKeys[kind]}`;
  const params = { capability, from, to, price };
  return (
    <article className="notice-card" data-kind={kind}>
      <p className="notice-head">
        <Icon name={catalogNoticeIcons[kind]} size={18} />
        <strong>{uiText(`${key}.title`, params)}</strong>
        {date && <span className="notice-date">{date}</span>}
      </p>
      {kind === 'switched' ? (
        <ul className="notice-list">
          <li>{uiText('s19.notice.switched.change', params)}</li>
          <li>{uiText('s19.notice.switched.terms', params)}</li>
        </ul>
      ) : (
        <p className="notice-body">{uiText(`${key}.body`, params)}</p>
      )}
      {(main || secondary) && (
        <div className="help-actions">
          {main && (
            <Button icon={kind === 'switched' ? 'undo' : undefined} onClick={main}>
              {uiText(kind === 'switched' ? 's19.notice.switched.undo' : `${key}.action`, params)}
            </Button>
          )}
          {secondary && (
            <Button variant="ghost" onClick={secondary}>
              {uiText(`${key}.secondary`, params)}
            </Button>
          )}
        </div>
      )}
    </article>
  );
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** What a notice's actions do: set the category's model, or open the model picker when there is one. */
export interface NoticeHandlers {
  setModel: (category: Category, modelId: string) => void;
  openPicker: ((category: Category) => void) | null;
}

/** The card of one notice of the AI view, or null for a kind the card does not show. */
export function noticeCardProps(
  ai: Pick<AiView, 'catalogModels'>,
  entry: AiView['notices'][number],
  { setModel, openPicker }: NoticeHandlers,
): CatalogNoticeCardProps | null {
  const { category, notice } = entry;
  const kind = notice.kind;
  if (typeof kind !== 'string' || !MODEL_NOTICE_KINDS.includes(kind)) return null;
  const capability = capabilityName(category);
  const pick = openPicker ? () => openPicker(category) : undefined;
  const set = (modelId: string) => (modelId ? () => setModel(category, modelId) : undefined);
  switch (kind as ModelNoticeKind) {
    case 'switched': {
      const from = text(notice.fromId);
      return { kind: 'switched', capability, from, to: text(notice.toId), main: set(from) };
    }
    case 'new-default': {
      const to = text(notice.suggestId);
      return {
        kind: 'new-default',
        capability,
        from: text(notice.modelId),
        to,
        main: set(to),
        secondary: pick,
      };
    }
    case 'retiring': {
      const to = text(notice.suggestId);
      const model = ai.catalogModels.find((m) => m.id === to);
      return {
        kind: 'retiring',
        capability,
        from: text(notice.modelId),
        to,
        date: text(notice.retireAt) || undefined,
        price: model
          ? uiText('s19.notice.retiring.price', { price: unitPriceText(model.unit, model.satangPerUnit) })
          : '',
        main: set(to),
        secondary: pick,
      };
    }
    case 'retired':
      return { kind: 'retired', capability, from: text(notice.modelId), to: '', main: pick };
  }
}
