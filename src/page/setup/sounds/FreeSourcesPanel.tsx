// Where to find free sounds without ElevenLabs: outside sites the seller downloads from.
import { callMain } from '../../app/bridge-client';
import { Button, Card } from '../../foundation/controls';
import { uiText } from '../../foundation/text';
import { soundPresets } from './presets';

/** The service shows a refusal as the view's error; the page does not wait for the browser. */
const shownByService = () => {};

export function FreeSourcesPanel() {
  return (
    <Card title={uiText('s15.free.title')} className="soundgen-free">
      <p className="soundgen-body">{uiText('s15.free.body')}</p>
      <div className="soundgen-free-links">
        {soundPresets.freeSources.map((source) => (
          <Button
            key={source.url}
            icon="external"
            title={source.note}
            onClick={() => void callMain('shell:open-fix-url', { url: source.url }).catch(shownByService)}
          >
            {uiText('s15.free.open', { name: source.name })}
          </Button>
        ))}
      </div>
    </Card>
  );
}
