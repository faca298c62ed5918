import { useState } from 'react';
import type { AppInfo, UpdateCheck } from '@velmora/schema';
import { callMain } from '../../app/bridge-client';
import { Button, Card } from '../../foundation/controls';
import { formatDateTime } from '../../foundation/formats';
import { uiText } from '../../foundation/text';

type CheckState = 'idle' | 'checking' | UpdateCheck;

const OFFLINE: UpdateCheck = Object.freeze({ state: 'offline', latest: null, url: null });

function statusText(reply: UpdateCheck): string {
  if (reply.state === 'newer') return uiText('s19.about.newer', { latest: reply.latest ?? '-' });
  return uiText(reply.state === 'latest' ? 's19.about.latest' : 's19.about.offline');
}

/** The application's version and build, with a check for a newer release that installs nothing. */
export function AboutCard({ app }: { app: AppInfo | null }) {
  const [check, setCheck] = useState<CheckState>('idle');
  const reply = typeof check === 'object' ? check : null;

  const run = async () => {
    setCheck('checking');
    try {
      setCheck(await callMain('update:check'));
    } catch {
      setCheck(OFFLINE);
    }
  };

  return (
    <Card
      title={uiText('s19.about.title', { version: app?.version ?? '-' })}
      className="help-card about-card"
    >
      <p className="help-body">
        {app?.builtAt
          ? uiText('s19.about.built', { when: formatDateTime(app.builtAt), commit: app.commit ?? '-' })
          : uiText('s19.about.noBuildInfo')}
      </p>
      <p role="status" className="about-status">
        {reply ? statusText(reply) : ''}
      </p>
      <div className="help-actions">
        {reply?.state === 'newer' && reply.url && (
          <Button
            variant="primary"
            icon="download"
            onClick={() => void callMain('shell:open-fix-url', { url: reply.url! }).catch(() => {})}
          >
            {uiText('s19.about.download')}
          </Button>
        )}
        <Button icon="refresh" disabled={check === 'checking'} onClick={() => void run()}>
          {uiText(check === 'checking' ? 's19.about.checking' : 's19.about.check')}
        </Button>
      </div>
    </Card>
  );
}
