import { Button } from '../../foundation/controls/Button';
import { Icon } from '../../foundation/controls/Icon';
import { RightsWhereList, type RightsWhereItem } from '../../foundation/controls/RightsWhereList';
import { uiText } from '../../foundation/text';
import { Dialog } from '../../frame/Dialog';

/** Asks before a file with sounds of unknown rights is saved; closing it any other way cancels. */
export function ExportRightsDialog({
  items,
  onChangeFirst,
  onContinue,
  onCancel,
}: {
  items: readonly RightsWhereItem[];
  /** None where the window cannot lead to the music picker yet. */
  onChangeFirst?: () => void;
  onContinue: () => void;
  onCancel: () => void;
}) {
  return (
    <Dialog title={uiText('rights.exportTitle')} tone="claim" width={520} onClose={onCancel}>
      <p className="export-rights-strip">
        <Icon name="alert" size={18} />
        {uiText('rights.unknownCount', { n: items.length })}
      </p>
      <RightsWhereList items={items} />
      <p>{uiText('rights.exportBody')}</p>
      <div className="export-rights-actions">
        {onChangeFirst && (
          <Button variant="claim" icon="music" data-autofocus onClick={onChangeFirst}>
            {uiText('rights.changeFirst')}
          </Button>
        )}
        <Button onClick={onContinue}>{uiText('rights.continue')}</Button>
        <Button variant="ghost" onClick={onCancel}>
          {uiText('common.cancel')}
        </Button>
      </div>
      <p className="export-rights-note">{uiText('rights.disclaimer')}</p>
    </Dialog>
  );
}
