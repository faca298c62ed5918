// A new key for a provider already in use: folded to one button, open to a field and a test.
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import type { HealthStatus } from '@velmora/schema';
import { callMain } from '../../app/bridge-client';
import { Button } from '../../foundation/controls/Button';
import { Icon } from '../../foundation/controls/Icon';
import { fieldStyle } from '../../foundation/tables';
import { uiText } from '../../foundation/text';

type FormState = 'idle' | 'testing' | 'ok' | 'credit' | 'offline' | 'wrong';

/** The longest key the service takes. */
export const KEY_MAX = 500;

function stateOf(status: HealthStatus): FormState {
  if (status === 'ok') return 'ok';
  if (status === 'quota_exhausted') return 'credit';
  if (status === 'unreachable') return 'offline';
  return 'wrong';
}

export function KeyChangeForm({ providerId, providerName }: { providerId: string; providerName: string }) {
  const [open, setOpen] = useState(false);
  const [state, setState] = useState<FormState>('idle');
  const [key, setKey] = useState('');
  const fieldId = useId();
  const titleId = useId();
  const field = useRef<HTMLInputElement>(null);
  const toggleId = useId();
  const opened = useRef(false);

  useEffect(() => {
    // The field takes the focus when the form opens; folding it gives the focus back to its button.
    if (open) field.current?.focus();
    else if (opened.current) document.getElementById(toggleId)?.focus();
    opened.current = open;
  }, [open]);

  const blank = key.trim() === '';
  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (blank || state === 'testing') return;
    const typed = key;
    // The key leaves the page's memory as it goes to the service.
    setKey('');
    setState('testing');
    try {
      const { status } = await callMain('ai:connect-key', { providerId, key: typed });
      setState(stateOf(status));
    } catch {
      setState('idle');
    }
  };
  const fold = () => {
    setKey('');
    setOpen(false);
  };

  if (!open) {
    return (
      <Button
        id={toggleId}
        icon="key"
        onClick={() => {
          setState('idle');
          setOpen(true);
        }}
      >
        {uiText('keyChange.button', { provider: providerName })}
      </Button>
    );
  }
  return (
    <form className="key-change" aria-labelledby={titleId} onSubmit={(e) => void submit(e)}>
      <h3 id={titleId} className="key-change-title">
        {uiText('keyChange.title', { provider: providerName })}
      </h3>
      <p className="key-change-hint">{uiText('keyChange.hint')}</p>
      <label htmlFor={fieldId} className="key-change-label">
        {uiText('s2.sop.keyLabel', { provider: providerName })}
      </label>
      <input
        ref={field}
        id={fieldId}
        type="password"
        className={fieldStyle}
        autoComplete="off"
        spellCheck={false}
        maxLength={KEY_MAX}
        placeholder={uiText('s2.sop.keyPlaceholder')}
        value={key}
        onChange={(e) => setKey(e.target.value)}
      />
      {(state === 'ok' || state === 'credit' || state === 'offline' || state === 'wrong') && (
        <p role="status" className="key-change-status" data-state={state}>
          <Icon name={state === 'ok' ? 'check' : 'alert'} size={18} />
          <span>{uiText(`keyChange.${state}`)}</span>
        </p>
      )}
      <div className="key-change-buttons">
        <Button type="submit" variant="primary" icon="check" disabled={blank || state === 'testing'}>
          {uiText(state === 'testing' ? 'keyChange.testing' : 'keyChange.test')}
        </Button>
        <Button onClick={fold}>{uiText(state === 'ok' ? 'common.close' : 'common.cancel')}</Button>
      </div>
    </form>
  );
}
