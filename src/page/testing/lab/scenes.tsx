// Scenes of the foundation's test page: real controls with owners that keep state and log events.
import { useState, type ReactNode } from 'react';
import {
  AiBadge,
  AlertLine,
  BrandMark,
  Button,
  Card,
  Chip,
  ChoiceChip,
  EmptyState,
  FilterChips,
  headerSlot,
  Icon,
  iconPaths,
  InfoNote,
  LoadingList,
  ProgressBlock,
  RightsWhereList,
  ScreenHeader,
  ScrollStrip,
  StatusChip,
  statusChipLooks,
  Switch,
  Thumb,
  uiText,
  useAudioPreview,
  type ChipStatus,
  type IconName,
} from '../../foundation';
import { App } from '../../root/App';
import { screenRoutes } from '../../root/screens';
import { ScreenRoutesProvider } from '../../frame/routes';
import { characterScenes } from './character-scenes';
import { frameScenes } from './frame-scenes';

export const events: unknown[] = [];
const log = (event: unknown) => events.push(event);

type Props = Record<string, unknown>;

function SwitchScene({ follow = true, start = true }: Props) {
  const [checked, setChecked] = useState(Boolean(start));
  return (
    <Switch
      label={uiText('storyAudio.autoFx')}
      checked={checked}
      onChange={(next) => {
        log({ switch: next });
        if (follow) setChecked(next);
      }}
    />
  );
}

function FilterScene() {
  const [value, setValue] = useState<'female' | 'male' | null>(null);
  return (
    <FilterChips
      label={uiText('voicePicker.filters.gender')}
      options={[
        { value: 'female', label: uiText('s15.gender.female') },
        { value: 'male', label: uiText('s15.gender.male') },
      ]}
      value={value}
      onChange={(next) => {
        log({ filter: next });
        setValue(next);
      }}
    />
  );
}

function Tile({ n }: { n: number }) {
  return (
    <button type="button" className="lab-tile no-drag">
      {uiText('scene.title', { n })}
    </button>
  );
}

function StripScene({ count = 3, width = 900, tall = false }: Props) {
  return (
    <div style={{ width: Number(width) }}>
      <ScrollStrip label={uiText('s7.scenesLabel')}>
        {Array.from({ length: Number(count) }, (_, i) => (
          <Tile key={i} n={i + 1} />
        ))}
      </ScrollStrip>
      {Boolean(tall) && <div style={{ height: 3000 }} />}
    </div>
  );
}

function ThumbScene({ src, next }: Props) {
  const [address, setAddress] = useState(String(src));
  return (
    <div>
      <div style={{ width: 120, height: 120 }}>
        <Thumb src={address} alt={uiText('s11.photoAlt', { n: 1 })} />
      </div>
      <Button onClick={() => setAddress(String(next))}>{uiText('presenterPicker.pickNew')}</Button>
    </div>
  );
}

function AudioScene({ samples }: Props) {
  const preview = useAudioPreview();
  const list = samples as { id: string; url: string | null }[];
  return (
    <div data-playing={preview.playing ?? ''} data-failed={preview.failed ?? ''} className="lab-audio">
      {list.map((s) => (
        <Button
          key={s.id}
          icon={preview.playing === s.id ? 'pause' : 'play'}
          onClick={() => preview.toggle(s.id, s.url)}
        >
          {uiText(preview.playing === s.id ? 'voicePicker.pause' : 'voicePicker.play', { name: s.id })}
        </Button>
      ))}
      <Button onClick={preview.stop}>{uiText('storyAudio.stop')}</Button>
    </div>
  );
}

/** Leaves the page so the preview's owner goes away while a sample plays. */
function AudioUnmountScene(props: Props) {
  const [shown, setShown] = useState(true);
  return (
    <div>
      {shown && <AudioScene {...props} />}
      <Button onClick={() => setShown(false)}>{uiText('common.close')}</Button>
    </div>
  );
}

function HeaderSlotScene({ slot = true }: Props) {
  const [element, setElement] = useState<HTMLElement | null>(null);
  return (
    <div>
      <div className="lab-slot" ref={setElement} />
      <div className="lab-screen">
        {(!slot || element) && (
          <headerSlot.Provider value={slot ? element : null}>
            <ScreenHeader title={uiText('s11.title')} sub={uiText('s11.sub')} />
          </headerSlot.Provider>
        )}
      </div>
    </div>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card title={title}>
      <div className="lab-row">{children}</div>
    </Card>
  );
}

/** Every shared control with Thai wording, in both themes, for screenshots and the audits. */
function Gallery() {
  const [choice, setChoice] = useState('food');
  const [chip, setChip] = useState(true);
  const [on, setOn] = useState(true);
  return (
    <div className="screen-column lab-gallery">
      <ScreenHeader
        title={uiText('s11.title')}
        sub={uiText('s11.sub')}
        chip={<StatusChip status="local" />}
        back={{ label: uiText('common.backToStoryboard'), onClick: () => log('back') }}
        right={
          <>
            <Button icon="layers">{uiText('s16.compare')}</Button>
            <Button variant="primary" icon="check">
              {uiText('s11.save')}
            </Button>
          </>
        }
      />
      <Section title={uiText('s4.whatTitle')}>
        <Button variant="primary" icon="play">
          {uiText('s7.makeClipPrice', { label: uiText('s7.makeClip'), price: '12 บาท' })}
        </Button>
        <Button icon="refresh">{uiText('s10.rerender')}</Button>
        <Button variant="ghost" icon="undo">
          {uiText('chat.undo')}
        </Button>
        <Button variant="danger" icon="x">
          {uiText('s15.clone.remove')}
        </Button>
        <Button variant="claim" icon="check">
          {uiText('compliance.confirmTrue')}
        </Button>
        <Button disabled>{uiText('s4.voiceLock.short')}</Button>
        <Button variant="ghost" icon="settings" aria-label={uiText('rail.settings')} />
      </Section>
      <Section title={uiText('s11.category')}>
        <div role="radiogroup" aria-label={uiText('s11.category')} className="lab-row">
          {(['food', 'supplement', 'cosmetic', 'other'] as const).map((c) => (
            <ChoiceChip key={c} selected={choice === c} onSelect={() => setChoice(c)}>
              {uiText(`productCategory.${c}`)}
            </ChoiceChip>
          ))}
        </div>
        <Chip selected={chip} icon="speaker" onClick={() => setChip(!chip)}>
          {uiText('storyAudio.duck')}
        </Chip>
        <Switch label={uiText('storyAudio.autoFx')} checked={on} onChange={setOn} />
        <FilterScene />
      </Section>
      <Section title={uiText('statusChip.ai')}>
        {(Object.keys(statusChipLooks) as ChipStatus[]).map((s) => (
          <StatusChip key={s} status={s} />
        ))}
        <AiBadge />
        <AiBadge compact />
      </Section>
      <div className="two-columns">
        <Card title={uiText('s10.rendering')} aside={<StatusChip status="generating" />}>
          <ProgressBlock
            label={uiText('s10.rendering')}
            progress={0.62}
            etaMs={42000}
            expectedMs={null}
            nonBlockingHint
          />
          <ProgressBlock label={uiText('s13.restoring')} progress={0.4} etaMs={null} expectedMs={1500} />
        </Card>
        <Card title={uiText('rights.bannerLabel')} tone="claim">
          <RightsWhereList
            items={[
              { assetId: 'a', name: 'เพลงตลาดเช้า', where: { key: 'rights.whereMusic' } },
              { assetId: 'b', name: 'เสียงกริ่ง', where: { key: 'rights.whereSfx', n: 3 } },
            ]}
          />
          <AlertLine>{uiText('errors.voice.no-voice.message', { provider: 'Gemini' })}</AlertLine>
        </Card>
        <Card title={uiText('s16.check')} tone="success">
          <InfoNote>{uiText('s5.matchAiHint')}</InfoNote>
          <p>ผู้ใหญ่ที่นี่ปี่กี่ปี่ · น้ำใจ · ญี่ปุ่น · ก๊วยเตี๋ยว · ฤๅษี · ปั้นจั่น · ฎีกา</p>
        </Card>
        <Card title={uiText('s10.qcFailed')} tone="danger">
          <AlertLine>{uiText('errors.qc.missing-visual.message', { n: 2 })}</AlertLine>
        </Card>
      </div>
      <EmptyState
        icon="image"
        title={uiText('s16.emptyTitle')}
        body={uiText('s16.empty')}
        action={<Button icon="plus">{uiText('s11.addPhotos')}</Button>}
      />
      <LoadingList label={uiText('voicePicker.loading')} />
      <StripScene count={8} width={900} />
      <Section title={uiText('s8.title')}>
        <div style={{ width: 96, height: 96 }}>
          <Thumb src="vm-media://p/none/missing.png" alt={uiText('s8.thumbAlt', { n: 1 })} />
        </div>
        <BrandMark size={44} animate />
        <BrandMark size={32} />
      </Section>
      <Section title={uiText('tools.label')}>
        {(Object.keys(iconPaths) as IconName[]).map((name) => (
          <span key={name} className="lab-icon" title={name}>
            <Icon name={name} />
          </span>
        ))}
      </Section>
    </div>
  );
}

/** Words whose marks stack above and below, large, in each shipped family. */
function ThaiSample() {
  return (
    <div className="lab-thai">
      {['Bai Jamjuree', 'IBM Plex Sans Thai', 'Kanit', 'Prompt'].map((family) => (
        <p key={family} style={{ fontFamily: `"${family}"`, fontSize: 44, margin: '0 0 8px' }}>
          ผู้ใหญ่ที่นี่ปี่กี่ปี่ น้ำใจ ญี่ปุ่น ก๊วยเตี๋ยว ปั้นจั่น ฎีกา ฤๅษี 12.50 บาท
        </p>
      ))}
    </div>
  );
}

export const scenes: Record<string, (props: Props) => ReactNode> = {
  thaiSample: () => <ThaiSample />,
  gallery: () => <Gallery />,
  switch: (p) => <SwitchScene {...p} />,
  filterChips: () => <FilterScene />,
  scrollStrip: (p) => <StripScene {...p} />,
  thumb: (p) => <ThumbScene {...p} />,
  audio: (p) => <AudioScene {...p} />,
  audioUnmount: (p) => <AudioUnmountScene {...p} />,
  progress: (p) => <ProgressBlock {...(p as Parameters<typeof ProgressBlock>[0])} />,
  headerSlot: (p) => <HeaderSlotScene {...p} />,
  app: () => <App />,
  // The window page as it starts, with the screens it ships, and its store within a test's reach.
  window: () => (
    <ScreenRoutesProvider value={screenRoutes}>
      <App />
    </ScreenRoutesProvider>
  ),
  ...frameScenes(log),
  ...characterScenes,
};
