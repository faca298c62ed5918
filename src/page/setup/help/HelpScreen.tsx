import { useState } from 'react';
import { Category, type AppView } from '@velmora/schema';
import { callMain } from '../../app/bridge-client';
import { setUi } from '../../app/store';
import { AlertLine, Button, Card } from '../../foundation/controls';
import { providerNameOf } from '../../foundation/screen-functions';
import { screenColumn } from '../../foundation/tables';
import { uiText } from '../../foundation/text';
import { goTo } from '../../frame/navigation';
import { useCanShow } from '../../frame/routes';
import { AiStatusList, useModelPicker } from '../ai-status';
import { AboutCard } from './AboutCard';
import { CatalogNoticeCard, noticeCardProps } from './CatalogNoticeCard';
import { GuideList } from './GuideList';
import { helpGuides } from './guides';
import { HelpHeading } from './HelpHeading';
import { Licences } from './Licences';
import './help.css';

/**
 * The category the add-capability screen opens on for a provider's declarations: its first
 * capability in category order, or none.
 */
export function ackCategory(ai: Pick<AppView['ai'], 'capabilities'>, providerId: string): Category | null {
  const order = Category.options;
  const mine = ai.capabilities
    .filter((c) => c.providerId === providerId)
    .sort((a, b) => order.indexOf(a.category) - order.indexOf(b.category));
  return mine[0]?.category ?? null;
}

/** Sets a capability's model; a refusal is shown by the service and the screen stays as it is. */
function setModel(category: Category, modelId: string): void {
  void callMain('ai:set-model', { category, modelId }).catch(() => {});
}

function Notices({ ai, openPicker }: { ai: AppView['ai']; openPicker: (c: Category) => void }) {
  if (!ai.catalog.verified) return <AlertLine>{uiText('s19.catalogBad')}</AlertLine>;
  const cards = ai.notices.flatMap((entry) => {
    const props = noticeCardProps(ai, entry, { setModel, openPicker });
    return props ? [props] : [];
  });
  if (cards.length === 0)
    return <p className="help-body">{uiText('s19.noNotice', { version: ai.catalog.version })}</p>;
  return (
    <div className="notice-cards">
      {cards.map((props, i) => (
        <CatalogNoticeCard key={i} {...props} />
      ))}
    </div>
  );
}

/** Everything the seller needs when AI work does not go as expected; works without a network. */
export function HelpScreen({ view }: { view: AppView }) {
  const { ai } = view;
  const canShow = useCanShow(view);
  const picker = useModelPicker(ai);
  const [search, setSearch] = useState('');
  const [openGuide, setOpenGuide] = useState<string | null>(null);

  const acknowledge = (providerId: string) => {
    setUi({ addCapability: ackCategory(ai, providerId) });
    goTo('s19-add');
  };

  return (
    <div className={`${screenColumn} help-screen`}>
      <HelpHeading title={uiText('s19.title')} sub={uiText('s19.sub')} />
      {ai.unacknowledged.map((providerId) => (
        <div key={providerId} className="help-ack">
          <AlertLine>{uiText('s19.needsAck', { provider: providerNameOf(ai, providerId) })}</AlertLine>
          {canShow('s19-add') && (
            <Button variant="primary" onClick={() => acknowledge(providerId)}>
              {uiText('s19.ack')}
            </Button>
          )}
        </div>
      ))}
      <AiStatusList
        view={view}
        openPicker={picker.openPicker}
        headingId="s19-status"
        onConnectMain={canShow('s2-ai-setup') ? () => goTo('s2-ai-setup') : undefined}
      />
      <Card title={uiText('s19.noticesTitle')} className="help-card">
        <Notices ai={ai} openPicker={picker.openPicker} />
      </Card>
      <Card title={uiText('s19.guides.label')} className="help-card">
        <GuideList
          guides={helpGuides.guides}
          search={search}
          onSearch={setSearch}
          updated={helpGuides.updated}
          openId={openGuide}
          onOpen={setOpenGuide}
        />
      </Card>
      <AboutCard app={view.app ?? null} />
      <Licences />
      <Card title={uiText('s19.stuckTitle')} className="help-card">
        <p className="help-body">{uiText('s19.stuckBody')}</p>
        {canShow('s2-ai-setup') && (
          <div className="help-actions">
            <Button icon="settings" onClick={() => goTo('s2-ai-setup')}>
              {uiText('s19.openSetup')}
            </Button>
          </div>
        )}
      </Card>
      {picker.sheet}
    </div>
  );
}
