// Capabilities in two groups: what works, then what does not yet, with why and how to add it.
import { Button } from '../../foundation/controls/Button';
import { Icon } from '../../foundation/controls/Icon';
import { uiText } from '../../foundation/text';

export interface CapabilityItem {
  id: string;
  name: string;
  ok: boolean;
  via?: string;
  reason?: string;
  onAdd?: () => void;
}

export function CapabilityList({
  items,
  canTitle = uiText('capability.list.can'),
  cannotTitle = uiText('capability.list.cannot'),
}: {
  items: readonly CapabilityItem[];
  /** False leaves the title out. */
  canTitle?: string | false;
  cannotTitle?: string;
}) {
  const ok = items.filter((i) => i.ok);
  const notOk = items.filter((i) => !i.ok);
  return (
    <div className="capability-list">
      {ok.length > 0 && (
        <>
          {canTitle !== false && <h3 className="capability-list-title">{canTitle}</h3>}
          <ul>
            {ok.map((item) => (
              <li key={item.id} data-ok="true">
                <Icon name="check" size={18} />
                <span className="capability-list-name">{item.name}</span>
                {item.via && <span className="capability-list-via">{item.via}</span>}
              </li>
            ))}
          </ul>
        </>
      )}
      {notOk.length > 0 && (
        <>
          <h3 className="capability-list-title">{cannotTitle}</h3>
          <ul>
            {notOk.map((item) => (
              <li key={item.id} data-ok="false">
                <Icon name="lock" size={18} />
                <span className="capability-list-name">{item.name}</span>
                {item.reason && <span className="capability-list-reason">{item.reason}</span>}
                {item.onAdd && (
                  <Button
                    icon="plus"
                    aria-label={`${uiText('capability.add')} ${item.name}`}
                    onClick={item.onAdd}
                  >
                    {uiText('capability.add')}
                  </Button>
                )}
              </li>
            ))}
          </ul>
        </>
      )}
    </div>
  );
}
