/*
 * Collects a name, whose voice it is, consent, and either a recording or picked files, then asks
 * the main process to make a voice from them. `ready` gates both ways of sending, and sending a
 * recording also needs a finished take. After a success the name, the consent and the take are
 * cleared and a result line appears; after a failure they stay. The subject and the mode keep
 * their values either way.
 */
import { useId, useState } from 'react';
import { callMain } from '../../app/bridge-client';
import { Button, Card, Chip, InfoNote } from '../../foundation/controls';
import { fieldStyle } from '../../foundation/tables';
import { uiText } from '../../foundation/text';
import { toBase64 } from './base64';
import { useVoiceRecorder } from './recorder';

/**
 * Limits typing in the name field. Trimming comes later and can only shorten the name, so what is
 * sent stays within it.
 */
const NAME_MAX = 60;
/** A recording shorter than this may not sound like its speaker; it still can be sent. */
const ADVISED_SECONDS = 30;

/**
 * Sent unchanged with both calls and also used as the last part of the wording key, so a new value
 * needs its own text.
 */
type Subject = 'self' | 'other';
/**
 * Picks which of the two calls `make` sends, as well as which controls the panel shows.
 */
type Mode = 'record' | 'files';

/** A voice of the seller's own (or of someone who allowed it) made at ElevenLabs from a recording or files. */
export function VoiceClonePanel({
  cloneProvider,
  elevenLabsSpeaks,
}: {
  /**
   * False blocks sending in both modes and shows its own note in place of the other one. The
   * record button does not depend on it.
   */
  cloneProvider: boolean;
  /**
   * Only decides whether a note is shown, and only while `cloneProvider` is true; it does not
   * block sending.
   */
  elevenLabsSpeaks: boolean;
}) {
  const [name, setName] = useState('');
  const [subject, setSubject] = useState<Subject>('self');
  // Cleared after each success, so the next voice needs a fresh tick.
  const [consent, setConsent] = useState(false);
  const [mode, setMode] = useState<Mode>('record');
  const [busy, setBusy] = useState(false);
  // Holds the finished wording, not a flag, because the name it mentions is cleared right after a
  // success. Null means no result line.
  const [done, setDone] = useState<string | null>(null);
  // Called at panel level, not inside the record branch, so switching to files and back does not
  // unmount the hook that holds the take.
  const rec = useVoiceRecorder();
  const ids = useId();
  const trimmed = name.trim();
  // Tests the trimmed name, so a name of spaces alone keeps both send buttons disabled.
  const ready = trimmed !== '' && consent && !busy && cloneProvider;

  // `ready` does not check for a take: `rec.held!` relies on the record mode's button being
  // disabled while none is held or one is still running. Another caller would have to keep that
  // condition. In files mode no audio is passed from here, only the name and the subject.
  const make = async () => {
    if (!ready) return;
    setBusy(true);
    setDone(null);
    try {
      const reply =
        mode === 'files'
          ? await callMain('voice:clone-files', { name: trimmed, subject })
          : await callMain('voice:clone-recording', {
              name: trimmed,
              subject,
              audioBase64: toBase64(new Uint8Array(await rec.held!.blob.arrayBuffer())),
            });
      // Uses the name as it was sent in this run, so clearing the field on the next line does not
      // change the message.
      setDone(uiText('s15.clone.done', { name: trimmed, n: reply.files }));
      setName('');
      setConsent(false);
      rec.drop();
    } catch {
      // Shown by the service; name, consent and the recording stay for another try.
    } finally {
      // Runs after success and failure alike; if `busy` stayed true, `ready` would stay false and
      // neither mode could send again.
      setBusy(false);
    }
  };

  // Clears the last result first, so that it does not stand beside a new take as if it were about
  // that one. The promise is not awaited; a refused microphone shows through `rec.refused`.
  const startRecording = () => {
    setDone(null);
    void rec.start();
  };

  // Placed below both modes' controls, so the result stays visible when the mode is switched.
  const doneLine = done !== null && (
    <p role="status" className="library-done">
      {done}
    </p>
  );
  const working = uiText('s15.clone.working');

  // The length hint compares whole takes with `ADVISED_SECONDS`: one of 29 seconds shows it, one
  // of 30 does not, and the send button ignores it.
  return (
    <Card title={uiText('s15.clone.title')} className="library-panel clone-panel">
      <p className="library-muted">{uiText('s15.clone.body')}</p>
      {!cloneProvider ? (
        <InfoNote>{uiText('errors.ai.provider-not-connected.message')}</InfoNote>
      ) : (
        !elevenLabsSpeaks && <InfoNote>{uiText('s15.clone.needsProvider')}</InfoNote>
      )}
      <label className="library-field">
        <span>{uiText('s15.clone.name')}</span>
        <input
          className={`${fieldStyle} no-drag`}
          maxLength={NAME_MAX}
          placeholder={uiText('s15.clone.namePlaceholder')}
          value={name}
          onChange={(e) => setName(e.target.value)}
        />
      </label>
      <fieldset className="clone-subject">
        <legend>{uiText('s15.clone.subject')}</legend>
        {(['self', 'other'] as const).map((s) => (
          <label key={s} className="library-check">
            <input
              type="radio"
              className="no-drag"
              name={`${ids}-subject`}
              checked={subject === s}
              onChange={() => setSubject(s)}
            />
            <span>{uiText(`s15.clone.${s}`)}</span>
          </label>
        ))}
      </fieldset>
      <label className="library-check">
        <input
          type="checkbox"
          className="no-drag"
          checked={consent}
          onChange={(e) => setConsent(e.target.checked)}
        />
        <span>{uiText('s15.clone.ack')}</span>
      </label>
      <div role="tablist" aria-label={uiText('s15.clone.title')} className="library-tabs">
        {(['record', 'files'] as const).map((m) => (
          <Chip
            key={m}
            id={`${ids}-mode-${m}`}
            role="tab"
            icon={m === 'record' ? 'mic' : 'upload'}
            selected={mode === m}
            aria-pressed={undefined}
            aria-selected={mode === m}
            aria-controls={`${ids}-mode`}
            onClick={() => setMode(m)}
          >
            {uiText(m === 'record' ? 's15.clone.modeRecord' : 's15.clone.modeFiles')}
          </Chip>
        ))}
      </div>
      <div
        role="tabpanel"
        id={`${ids}-mode`}
        aria-labelledby={`${ids}-mode-${mode}`}
        className="library-panel"
      >
        {mode === 'record' ? (
          <>
            <p className="library-muted">{uiText('s15.clone.tip')}</p>
            {rec.refused && <InfoNote>{uiText('s15.clone.micDenied')}</InfoNote>}
            <div className="library-actions">
              {rec.recording ? (
                <Button variant="danger" icon="stop" onClick={rec.stop}>
                  {uiText('s15.clone.stop')}
                </Button>
              ) : (
                <Button icon="mic" disabled={busy} onClick={startRecording}>
                  {uiText(rec.held ? 's15.clone.retake' : 's15.clone.record')}
                </Button>
              )}
              <span role="status" className="clone-status">
                {rec.recording
                  ? uiText('s15.clone.recording', { s: rec.seconds })
                  : rec.held
                    ? uiText('s15.clone.recorded', { s: rec.held.seconds })
                    : ''}
              </span>
            </div>
            {rec.held && rec.held.seconds < ADVISED_SECONDS && (
              <p className="library-muted">{uiText('s15.clone.tooShort')}</p>
            )}
            {rec.held && (
              <audio
                className="clone-player"
                controls
                src={rec.held.url}
                aria-label={uiText('s15.clone.recorded', { s: rec.held.seconds })}
              />
            )}
            <div className="library-actions">
              <Button
                variant="primary"
                icon="check"
                disabled={!ready || rec.held === null || rec.recording}
                onClick={() => void make()}
              >
                {busy ? working : uiText('s15.clone.useRecording')}
              </Button>
            </div>
          </>
        ) : (
          <div className="library-actions">
            <Button variant="primary" icon="upload" disabled={!ready} onClick={() => void make()}>
              {busy ? working : uiText('s15.clone.pick')}
            </Button>
          </div>
        )}
        {doneLine}
      </div>
    </Card>
  );
}
