import { useState } from 'react';
import { callMain } from '../../app/bridge-client';
import { Button, Card } from '../../foundation/controls';
import { uiText } from '../../foundation/text';
import { useBusy } from '../../foundation/busy';

type NoticeFile = { name: string; text: string };

/** The licence texts of what ships with the application, loaded only when asked for. */
export function Licences() {
  const [files, setFiles] = useState<NoticeFile[] | null>(null);
  const [loading, runLoad] = useBusy();

  // Without a reply nothing is shown, and the button stays a show button.
  const toggle = async () => {
    if (files !== null) setFiles(null);
    else await runLoad(async () => setFiles((await callMain('help:notices')).files));
  };

  return (
    <Card title={uiText('s19.licences.title')} className="help-card licences-card">
      <p className="help-body">{uiText('s19.licences.body')}</p>
      <div className="help-actions">
        <Button onClick={() => void toggle()} disabled={loading} aria-expanded={files !== null}>
          {uiText(files === null ? 's19.licences.show' : 's19.licences.hide')}
        </Button>
      </div>
      {files !== null &&
        (files.length === 0 ? (
          <p className="help-body">{uiText('s19.licences.empty')}</p>
        ) : (
          files.map((f, i) => (
            <section key={i} className="licence-file" aria-label={f.name}>
              <h3>{f.name}</h3>
              {/* A Tab stop, so that the keyboard can scroll a long text too. */}
              <pre tabIndex={0} className="licence-text">
                {f.text}
              </pre>
            </section>
          ))
        ))}
    </Card>
  );
}
