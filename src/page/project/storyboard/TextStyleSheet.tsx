// The side sheet that picks the look of the clip's titles and captions from live samples.
import { useState } from 'react';
import type { TextStyle } from '@velmora/schema';
import {
  Button,
  InfoNote,
  captionPreviewStyle,
  entranceClass,
  titlePreviewStyle,
  uiText,
} from '../../foundation';
import { SideSheet } from '../../frame';

function StyleOption({
  style,
  checked,
  replay,
  onChoose,
}: {
  style: TextStyle;
  checked: boolean;
  replay: number;
  onChoose: () => void;
}) {
  const enter = checked ? (entranceClass(style) ?? undefined) : undefined;
  const sample = uiText('textStylePicker.sample');
  return (
    <button
      type="button"
      role="radio"
      aria-checked={checked}
      className="style-option no-drag"
      data-style-id={style.id}
      onClick={onChoose}
    >
      {/* A new key replays the entrance of the miniature's samples. */}
      <span className="style-mini" aria-hidden="true" key={checked ? replay : 'idle'}>
        <span
          className={`style-mini-title ${enter ?? ''}`}
          style={{ ...titlePreviewStyle(style, 9), fontSize: 9 }}
        >
          {uiText('textStylePicker.sampleTitle')}
        </span>
        <span
          className={`style-mini-caption ${enter ?? ''}`}
          style={{ ...captionPreviewStyle(style, 8), fontSize: 8 }}
        >
          {sample}
        </span>
      </span>
      <span className="style-about">
        <strong className="style-name">{style.name}</strong>
        <span className="style-meta">
          {uiText('textStylePicker.font', { font: style.captionStyle.fontFamily })} ·{' '}
          {uiText(`textStylePicker.entrance.${style.entrance}`)}
        </span>
        {/* Captions are drawn over the picture: the sample stands on a frame's dark ground. */}
        <span className="style-sample-ground" aria-hidden="true">
          <span
            className={`style-sample ${enter ?? ''}`}
            style={{ ...captionPreviewStyle(style, 18), fontSize: 18 }}
          >
            {sample}
          </span>
        </span>
      </span>
    </button>
  );
}

export function TextStyleSheet({
  styles,
  selectedId,
  onUse,
  onOpenFolder,
  onClose,
}: {
  styles: readonly TextStyle[];
  selectedId: string;
  onUse: (id: string) => void;
  onOpenFolder: () => void;
  onClose: () => void;
}) {
  // Chosen on the sheet; a later view does not move it.
  const [chosen, setChosen] = useState(selectedId);
  const [replay, setReplay] = useState(0);
  return (
    <SideSheet
      title={uiText('textStylePicker.title')}
      onClose={onClose}
      footer={
        <>
          <Button icon="layers" onClick={onOpenFolder}>
            {uiText('textStylePicker.openFolder')}
          </Button>
          <Button variant="primary" onClick={() => onUse(chosen)}>
            {uiText('textStylePicker.use')}
          </Button>
        </>
      }
    >
      <p className="sheet-hint">{uiText('textStylePicker.hint')}</p>
      <div role="radiogroup" aria-label={uiText('textStylePicker.list')} className="style-list">
        {styles.map((style) => (
          <StyleOption
            key={style.id}
            style={style}
            checked={style.id === chosen}
            replay={replay}
            onChoose={() => {
              setChosen(style.id);
              setReplay((n) => n + 1);
            }}
          />
        ))}
      </div>
      <InfoNote>{uiText('textStylePicker.ownHint')}</InfoNote>
    </SideSheet>
  );
}
