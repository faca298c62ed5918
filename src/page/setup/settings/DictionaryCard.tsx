import { useEffect, useRef } from 'react';
import { PRONUNCIATION_LIMIT } from '@velmora/schema';
import { Button, Card, Icon, InfoNote } from '../../foundation/controls';
import { fieldStyle } from '../../foundation/tables';
import { uiText } from '../../foundation/text';
import { trimmedRow, type DictRow } from './settings-changes';

/** A dictionary row as typed, with a key of its own so that removing one keeps the others' fields. */
export interface KeyedRow extends DictRow {
  readonly key: number;
}

export const WRITTEN_MAX = 60;
export const SPOKEN_MAX = 120;
const ADD_ID = 'settings-dict-add';

/** The pronunciation dictionary as editable rows: written word, then how the voice says it. */
export function DictionaryCard({
  rows,
  onRows,
  newKey,
  showInvalid,
}: {
  rows: readonly KeyedRow[];
  onRows: (rows: KeyedRow[]) => void;
  newKey: () => number;
  /** Marks empty fields, once the seller has tried to save. */
  showInvalid: boolean;
}) {
  const list = useRef<HTMLOListElement>(null);
  // Where the focus goes once the rows are drawn: into a row just added, or, after a removal, to
  // the remove button now in that place (else the one before it, else the add button).
  const focusNext = useRef<{ added: number } | { removedAt: number } | null>(null);

  useEffect(() => {
    const next = focusNext.current;
    focusNext.current = null;
    if (next === null) return;
    if ('added' in next) {
      list.current?.querySelector<HTMLInputElement>(`[data-row="${next.added}"] input`)?.focus();
      return;
    }
    const buttons = list.current?.querySelectorAll<HTMLButtonElement>('button') ?? [];
    const target = buttons[Math.min(next.removedAt, buttons.length - 1)];
    (target ?? document.getElementById(ADD_ID))?.focus();
  }, [rows]);

  const full = rows.length >= PRONUNCIATION_LIMIT;
  const edit = (key: number, field: keyof DictRow, value: string) =>
    onRows(rows.map((r) => (r.key === key ? { ...r, [field]: value } : r)));
  const add = () => {
    const key = newKey();
    focusNext.current = { added: key };
    onRows([...rows, { key, text: '', say: '' }]);
  };

  return (
    <Card
      title={uiText('s14.dict')}
      className="settings-card"
      aside={
        <>
          <span className="settings-count">
            {uiText('s14.dictCount', { n: rows.length, max: PRONUNCIATION_LIMIT })}
          </span>
          <Button id={ADD_ID} icon="plus" disabled={full} onClick={add}>
            {uiText('s14.add')}
          </Button>
        </>
      }
    >
      <p className="settings-body">{uiText('s14.dictBody')}</p>
      {full && <InfoNote>{uiText('s14.dictFull', { max: PRONUNCIATION_LIMIT })}</InfoNote>}
      {rows.length > 0 && (
        <ol className="settings-dict" ref={list}>
          {rows.map((row, i) => {
            const n = i + 1;
            const trimmed = trimmedRow(row);
            return (
              <li key={row.key} data-row={row.key} className="settings-dict-row">
                <span className="settings-dict-n" aria-hidden="true">
                  {n}
                </span>
                <input
                  className={`${fieldStyle} no-drag`}
                  aria-label={`${uiText('s14.write')} ${n}`}
                  placeholder={uiText('s14.write')}
                  maxLength={WRITTEN_MAX}
                  aria-invalid={showInvalid && trimmed.text === ''}
                  value={row.text}
                  onChange={(e) => edit(row.key, 'text', e.target.value)}
                />
                <Icon name="chevronRight" size={18} />
                <input
                  className={`${fieldStyle} no-drag`}
                  aria-label={`${uiText('s14.say')} ${n}`}
                  placeholder={uiText('s14.say')}
                  maxLength={SPOKEN_MAX}
                  aria-invalid={showInvalid && trimmed.say === ''}
                  value={row.say}
                  onChange={(e) => edit(row.key, 'say', e.target.value)}
                />
                <Button
                  variant="ghost"
                  icon="x"
                  aria-label={`${uiText('s14.remove')} ${uiText('s14.write')} ${n}`}
                  title={uiText('s14.remove')}
                  onClick={() => {
                    focusNext.current = { removedAt: i };
                    onRows(rows.filter((r) => r.key !== row.key));
                  }}
                />
              </li>
            );
          })}
        </ol>
      )}
    </Card>
  );
}
