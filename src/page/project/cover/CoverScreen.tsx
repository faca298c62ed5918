// The clip's cover: background, template and texts, drawn and kept by the service shortly after
// every change; its readability, a side-by-side comparison, the first-frame switch and the PNG.
import { useEffect, useRef, useState } from 'react';
import type { AppView, CoverReadability, OpenProject } from '@velmora/schema';
import { callMain } from '../../app/bridge-client';
import {
  Button,
  Card,
  ChoiceChip,
  EmptyState,
  Icon,
  StatusChip,
  Switch,
  Thumb,
  hasUiText,
  loadableUrl,
  mediaUrl,
  readabilityChecks,
  screenColumn,
  uiText,
} from '../../foundation';
import { ClipToolHeader, ComplianceNoteCard } from '../../frame';
import {
  COVER_TEXT_MAX,
  carryTexts,
  compareTemplates,
  readabilityFailures,
  roleDefaults,
  type CoverTemplateView,
  type DefaultsFrom,
} from './cover-functions';
import './cover.css';

/** A refused request reaches the seller through the error bar the service fills. */
const shownByService = () => {};

/** The pause after a change before the cover is drawn, so typing does not draw per keystroke. */
export const COVER_DRAW_DELAY_MS = 450;

const templateName = (t: CoverTemplateView | undefined, id: string) =>
  t && hasUiText(t.nameKey) ? uiText(t.nameKey) : id;

function CheckChip({ report }: { report: CoverReadability }) {
  const failures = readabilityFailures(report);
  return failures === 0 ? (
    <StatusChip status="approved" text={uiText('s16.checkPass')} />
  ) : (
    <StatusChip status="error" text={uiText('s16.checkFail', { n: failures })} />
  );
}

export function CoverScreen({ view }: { view: AppView }) {
  const open = view.open;
  if (!open) return null;
  return <Cover open={open} />;
}

function Cover({ open }: { open: OpenProject }) {
  const cover = open.cover;
  const templates = cover.templates;
  const from: DefaultsFrom = {
    suggestions: cover.suggestions,
    kit: open.kit,
    projectName: open.project.name,
  };
  const known = (id: string) => templates.find((t) => t.id === id);

  // Started once from the kept cover or the defaults; later views never reset the choices.
  const [templateId, setTemplateId] = useState(() => cover.current?.templateId ?? templates[0]?.id ?? '');
  const [sourceKey, setSourceKey] = useState<string | null>(() =>
    cover.current ? cover.current.sourceKey : (cover.sources[0]?.key ?? null),
  );
  const [texts, setTexts] = useState<string[]>(() => {
    // A kept text may be longer than a cover request takes (one kept before the limit); the
    // screen's first drawing would be refused, so it starts from what can be sent.
    if (cover.current) return cover.current.texts.map((text) => text.slice(0, COVER_TEXT_MAX));
    return roleDefaults(known(templateId)?.roles ?? [], from);
  });
  const chosen = known(templateId);

  useEffect(() => {
    void callMain('cover:collect-sources').catch(shownByService);
  }, []);

  // One keep drawing waits at a time; the first after opening goes out at once.
  const first = useRef(true);
  const textsKey = JSON.stringify(texts);
  useEffect(() => {
    if (templateId === '') return;
    const delay = first.current ? 0 : COVER_DRAW_DELAY_MS;
    first.current = false;
    const timer = setTimeout(() => {
      void callMain('cover:draw', {
        templateId,
        sourceKey,
        texts: JSON.parse(textsKey) as string[],
        keep: true,
      }).catch(shownByService);
    }, delay);
    return () => clearTimeout(timer);
  }, [templateId, sourceKey, textsKey]);

  const choose = (id: string) => {
    if (id === templateId) return;
    const before = known(templateId);
    const after = known(id);
    if (before && after) setTexts(carryTexts(before.roles, texts, after.roles, from));
    setTemplateId(id);
  };

  const compare = () => {
    const roles = chosen?.roles;
    for (const t of compareTemplates(templates, templateId)) {
      const carried = roles ? carryTexts(roles, texts, t.roles, from) : texts;
      void callMain('cover:draw', { templateId: t.id, sourceKey, texts: carried, keep: false }).catch(
        shownByService,
      );
    }
  };

  const setText = (slot: number, text: string) =>
    setTexts((list) => {
      const next = [...list];
      while (next.length <= slot) next.push('');
      next[slot] = text;
      return next;
    });
  const hookSlot = Math.max(0, chosen?.roles.indexOf('hook') ?? 0);

  const current = cover.current;
  const address = (relPath: string, version: number) =>
    loadableUrl(`${mediaUrl(open.project.id, relPath)}?v=${version}`);

  return (
    <div className={`${screenColumn} cover-screen`}>
      <ClipToolHeader
        title={uiText('s16.title')}
        sub={uiText('s16.sub')}
        right={
          <>
            <Button icon="layers" disabled={templateId === ''} onClick={compare}>
              {uiText('s16.compare')}
            </Button>
            <Button
              variant="primary"
              icon="download"
              disabled={!current}
              onClick={() => void callMain('cover:save-png').catch(shownByService)}
            >
              {uiText('s16.export')}
            </Button>
          </>
        }
      />
      <div className="cover-layout">
        <div className="cover-column">
          <Card title={uiText('s16.preview')} aside={current && <CheckChip report={current.readability} />}>
            {current ? (
              <>
                <div className="cover-preview">
                  <img
                    className="cover-large"
                    src={address(current.relPath, current.version)}
                    alt={uiText('s16.preview')}
                  />
                  <figure className="cover-grid">
                    <img src={address(current.relPath, current.version)} alt={uiText('s16.grid')} />
                    <figcaption>{uiText('s16.grid')}</figcaption>
                  </figure>
                </div>
                <ul className="cover-checks" aria-label={uiText('s16.check')}>
                  {readabilityChecks(current.readability).map((check) => (
                    <li key={check.key} data-check={check.key} data-ok={check.ok}>
                      <Icon name={check.ok ? 'check' : 'alert'} size={16} />
                      {check.ok ? (
                        uiText(`s16.ok.${check.key}`)
                      ) : (
                        <strong>{uiText(`s16.bad.${check.key}`)}</strong>
                      )}
                    </li>
                  ))}
                </ul>
                {current.compliance.map((note, i) => (
                  <ComplianceNoteCard key={`${note.rule}-${i}`} note={note} />
                ))}
                <div className="cover-embed">
                  <Switch
                    label={uiText('s16.embed')}
                    checked={current.embed}
                    onChange={(on) => void callMain('cover:set-embed', { on }).catch(shownByService)}
                  />
                  <p className="cover-hint">{uiText('s16.embedHint')}</p>
                </div>
              </>
            ) : (
              <EmptyState icon="image" title={uiText('s16.emptyTitle')} body={uiText('s16.empty')} />
            )}
          </Card>
        </div>
        <div className="cover-column">
          <Card title={uiText('s16.stepBackground')}>
            {cover.sources.length === 0 && <p className="cover-hint">{uiText('s16.noSources')}</p>}
            <div role="radiogroup" aria-label={uiText('s16.background')} className="cover-sources">
              <button
                type="button"
                role="radio"
                aria-checked={sourceKey === null}
                className="cover-source no-drag"
                onClick={() => setSourceKey(null)}
              >
                <span className="cover-source-picture cover-plain" />
                <span>{uiText('s16.plain')}</span>
              </button>
              {cover.sources.map((source) => {
                const label =
                  source.kind === 'frame' && source.sceneOrder !== null
                    ? uiText('s16.frameOf', { n: source.sceneOrder })
                    : uiText('s16.photo');
                return (
                  <button
                    key={source.key}
                    type="button"
                    role="radio"
                    aria-checked={sourceKey === source.key}
                    className="cover-source no-drag"
                    data-source={source.key}
                    onClick={() => setSourceKey(source.key)}
                  >
                    <span className="cover-source-picture" aria-hidden="true">
                      <Thumb src={mediaUrl(open.project.id, source.relPath)} alt="" />
                    </span>
                    <span>{label}</span>
                  </button>
                );
              })}
            </div>
          </Card>
          <Card title={uiText('s16.stepTemplate')}>
            <div role="radiogroup" aria-label={uiText('s16.template')} className="cover-templates">
              {templates.map((t) => (
                <ChoiceChip key={t.id} selected={t.id === templateId} onSelect={() => choose(t.id)}>
                  {templateName(t, t.id)}
                </ChoiceChip>
              ))}
            </div>
          </Card>
          <Card title={uiText('s16.stepTexts')}>
            <div key={templateId} className="cover-texts">
              {(chosen?.roles ?? []).map((role, slot) => (
                <label key={slot} className="cover-text">
                  <span className="field-label">
                    {hasUiText(`s16.role.${role}`) ? uiText(`s16.role.${role}`) : role}
                  </span>
                  <input
                    className="field field-wide"
                    value={texts[slot] ?? ''}
                    maxLength={COVER_TEXT_MAX}
                    onChange={(e) => setText(slot, e.target.value)}
                  />
                </label>
              ))}
            </div>
            {chosen && cover.suggestions.length > 0 && (
              <div className="cover-ideas">
                <span className="field-label">{uiText('s16.ideas')}</span>
                {cover.suggestions.map((idea) => (
                  <Button
                    key={idea}
                    icon="plus"
                    aria-label={uiText('s16.useIdea', { text: idea })}
                    onClick={() => setText(hookSlot, idea)}
                  >
                    {idea}
                  </Button>
                ))}
              </div>
            )}
          </Card>
        </div>
      </div>
      {cover.tries.length > 0 && (
        <section className="cover-tries" aria-labelledby="cover-tries-title">
          <h2 id="cover-tries-title" className="card-title">
            {uiText('s16.compareTitle')}
          </h2>
          <ul className="cover-try-list">
            {cover.tries.map((t) => {
              const name = templateName(known(t.templateId), t.templateId);
              return (
                <li key={t.templateId} className="card cover-try" data-template={t.templateId}>
                  <img src={address(t.relPath, t.version)} alt={uiText('s16.tryAlt', { name })} />
                  <strong>{name}</strong>
                  <CheckChip report={t.readability} />
                  <Button onClick={() => choose(t.templateId)}>{uiText('s16.useThis')}</Button>
                </li>
              );
            })}
          </ul>
        </section>
      )}
    </div>
  );
}
