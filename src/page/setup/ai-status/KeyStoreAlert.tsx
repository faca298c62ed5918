// The key file that could not be read: the stored keys stay unused until the seller mends it.
import type { AiView } from '@velmora/schema';
import { Icon } from '../../foundation/controls/Icon';
import { uiText } from '../../foundation/text';

/** Nothing in the window can mend it, so it says what to do outside and offers no button. */
export function KeyStoreAlert({ ai }: { ai: Pick<AiView, 'keyStore'> }) {
  const problem = ai.keyStore.problem;
  if (problem === null) return null;
  return (
    <div role="alert" className="key-store-alert" data-problem={problem}>
      <Icon name="alert" />
      <div>
        <p className="key-store-alert-message">{uiText(`errors.${problem}.message`)}</p>
        <p className="key-store-alert-fix">{uiText(`errors.${problem}.fix`)}</p>
      </div>
    </div>
  );
}
