import { useId } from 'react';
import { Icon } from '../../foundation/controls';
import { fieldStyle } from '../../foundation/tables';
import { uiText } from '../../foundation/text';
import { matchingGuides, type HelpGuide } from './guides';

/** The guides' search, the matching guides as buttons, and the text of the open guide. */
export function GuideList({
  guides,
  search,
  onSearch,
  updated,
  openId,
  onOpen,
}: {
  guides: readonly HelpGuide[];
  search: string;
  onSearch: (text: string) => void;
  updated: string;
  openId: string | null;
  onOpen: (id: string | null) => void;
}) {
  const searchId = useId();
  const textId = useId();
  const shown = matchingGuides(guides, search);
  const open = guides.find((g) => g.id === openId) ?? null;
  return (
    <div className="guide-list">
      <div className="guide-search">
        <label htmlFor={searchId} className="visually-hidden">
          {uiText('s19.guides.search')}
        </label>
        <Icon name="search" size={18} />
        <input
          id={searchId}
          type="search"
          className={`${fieldStyle} field-wide no-drag`}
          placeholder={uiText('s19.guides.placeholder')}
          value={search}
          onChange={(e) => onSearch(e.target.value)}
        />
      </div>
      <p className="guide-meta">
        <Icon name="book" size={16} />
        <span>{uiText('s19.guides.meta', { date: updated })}</span>
      </p>
      {shown.length === 0 ? (
        <p className="guide-empty">{uiText('s19.guides.empty')}</p>
      ) : (
        <ul className="guide-buttons">
          {shown.map((g) => {
            const isOpen = g.id === openId;
            return (
              <li key={g.id}>
                <button
                  type="button"
                  className="guide-button no-drag"
                  data-guide={g.id}
                  aria-current={isOpen ? 'true' : undefined}
                  aria-expanded={isOpen}
                  aria-controls={isOpen ? textId : undefined}
                  onClick={() => onOpen(isOpen ? null : g.id)}
                >
                  <span className="guide-button-text">
                    <strong>{g.title}</strong>
                    {g.sub && <small>{g.sub}</small>}
                  </span>
                  {isOpen && <span className="guide-opened">{uiText('s19.guides.opened')}</span>}
                  <Icon name={isOpen ? 'chevronDown' : 'chevronRight'} size={18} />
                </button>
              </li>
            );
          })}
        </ul>
      )}
      {open && (
        <article id={textId} className="guide-text" data-guide={open.id}>
          <h3>{open.title}</h3>
          {open.body.map((p, i) => (
            <p key={i}>{p}</p>
          ))}
        </article>
      )}
    </div>
  );
}
