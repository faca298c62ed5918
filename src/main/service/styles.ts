/*
 * Turns a reference clip into a saved style profile, applies it to a draft or the open project,
 * and later scores renders against it. The service's styleAnalysis carries the work along: a pick
 * moves it from measuring to measured, the planner line is built from that state, and
 * finishStyleClone turns it into done or failed. Profiles are JSON files that are read from disk
 * again whenever they are needed, so deleting a file is enough to forget a style. Keyframes lie in
 * a cache under the data root, one folder for each measuring. A register of folders in use lets
 * that cache be cleared while other work is still running.
 */
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import {
  STYLE_CLONE_PROMPT,
  STYLE_NOTES_PHRASES,
  parseStyleAi,
  styleCloneTask,
  styleNotes,
  type JobLine,
  type MediaBytes,
  type StyleCloneFacts,
} from '@velmora/ai-runtime';
import {
  Brief,
  StyleProfile,
  uuidv7,
  type StyleAi,
  type StyleAnalysisView,
  type StyleMeasured,
} from '@velmora/schema';
import { NOT_A_VIDEO, compareStyle, measureStyle } from '../style-measure';
import type { ServiceState } from './service-state';
import { planDraftScenes } from './drafts';
import { storyEdit } from './edits';
import { OK, type HandlerTable } from './handler';
import { logged } from './messages';
import { allAudio } from './sounds';
import type { ClipDraft, Loaded, StyleAnalysis } from './state';
import { kindByExt } from '@velmora/engine';
import { iso, say } from './service-ops';
import { allTextStyles } from './text-styles';
import { readProject, save } from './project-files';

export const STYLES_DIR = 'styles';
export const STYLE_CACHE_DIR = 'style-cache';
/**
 * Both limits count UTF-16 units, as string length does, and are applied with cut so that a long
 * file name cannot end in half a character.
 */
const SOURCE_NAME_UNITS = 200;
const PROFILE_NAME_UNITS = 120;
/** A reading's planner line: its base size and what each keyframe adds. */
export const STYLE_CLONE_CHARS = 1500;
/**
 * Added for each keyframe that could be read: three frames give 1500 + 3 * 3000 = 10500 characters
 * for the line.
 */
export const STYLE_CLONE_CHARS_PER_FRAME = 3000;
const MIN_SCENES = 3;
const MAX_SCENES = 12;
/**
 * Used for a project without music; where there is some, its own levels and fade are kept.
 */
const DEFAULT_MUSIC = { duckDb: -14, fadeOutMs: 1500, gainDb: 0 } as const;

/**
 * The frames are paths into the cache folder, not image data, so they can stop resolving once the
 * cache is cleared.
 */
type Sample = { measured: StyleMeasured; frames: string[] };

export function stylesDir(svc: ServiceState): string {
  return join(svc.deps.store.root, STYLES_DIR);
}

const cacheDir = (svc: ServiceState) => join(svc.deps.store.root, STYLE_CACHE_DIR);

/** The work folders of measurings and scorings under way, by service: clearing the cache spares them. */
const working = new WeakMap<ServiceState, Set<string>>();

/**
 * Registers the folder without creating it. Each call needs a matching workDone when the work
 * ends, even on failure, or the cache clearing would go on sparing that folder.
 */
function workFolder(svc: ServiceState, name: string): string {
  const folder = join(cacheDir(svc), name);
  const set = working.get(svc) ?? new Set<string>();
  working.set(svc, set);
  set.add(folder);
  return folder;
}

/**
 * Ends the protection and deletes nothing: a pick's frames must outlive its measuring, while a
 * scoring removes its folder itself.
 */
function workDone(svc: ServiceState, folder: string): void {
  working.get(svc)?.delete(folder);
}

/** Clears the measuring cache, all but the folders that a measuring or a scoring still works in. */
function clearCache(svc: ServiceState): void {
  const busy = working.get(svc) ?? new Set<string>();
  let names: string[];
  try {
    names = readdirSync(cacheDir(svc));
  } catch {
    // There is no cache folder yet, so there is nothing to clear.
    return;
  }
  for (const name of names) {
    const folder = join(cacheDir(svc), name);
    // The register holds full paths joined in the same way as here, which is what makes this plain
    // string lookup match.
    if (!busy.has(folder)) rmSync(folder, { recursive: true, force: true });
  }
  // A registered folder may not be on disk yet, so the parent is removed only when nothing at all
  // is registered.
  if (busy.size === 0) rmSync(cacheDir(svc), { recursive: true, force: true });
}

/** A text cut to at most `units` UTF-16 code units, never inside a character. */
function cut(text: string, units: number): string {
  // Walks by code point, so a pair of surrogates counts as 2 and is taken whole or not at all:
  // with a limit of 3, two letters followed by an emoji are cut to the two letters.
  let out = '';
  for (const ch of text) {
    if (out.length + ch.length > units) break;
    out += ch;
  }
  return out;
}

/** The saved profiles, newest first; a file that cannot be read or fails its check is left out. */
export function savedStyles(svc: ServiceState): StyleProfile[] {
  let names: string[];
  try {
    names = readdirSync(stylesDir(svc))
      .filter((n) => n.endsWith('.json'))
      .sort();
  } catch {
    // Before the first save there is no styles folder, which simply means no profiles.
    return [];
  }
  const profiles: StyleProfile[] = [];
  for (const name of names) {
    try {
      // Text that is not JSON throws into the catch below, while JSON of the wrong shape comes
      // back as an unsuccessful result; either way one bad file does not hide the others.
      const parsed = StyleProfile.safeParse(JSON.parse(readFileSync(join(stylesDir(svc), name), 'utf8')));
      if (parsed.success) profiles.push(parsed.data);
    } catch {
      // Unreadable: left out.
    }
  }
  // The creation times are compared as text, which follows time order for ISO stamps of one form.
  // Equal times give 0, so those profiles keep the file name order from above.
  return profiles.sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
}

/**
 * A measured state also holds the source path and the frame paths; both are dropped here, so the
 * view does not show where files lie on this computer. Other states pass through as they are.
 */
export function styleAnalysisView(svc: ServiceState): StyleAnalysisView {
  const a = svc.styleAnalysis;
  return a.state === 'measured'
    ? { state: a.state, sourceName: a.sourceName, measured: a.sample.measured }
    : a;
}

/**
 * Used twice for one reading: to tell the planner which text looks and moods it may choose from,
 * and later to check its answer against the same kind of list. Each mood is listed once, and
 * tracks without one are skipped.
 */
export function styleFacts(svc: ServiceState, sourceName: string, sample: Sample): StyleCloneFacts {
  const moods: string[] = [];
  for (const track of allAudio(svc, 'music')) {
    const mood = track.mood ?? '';
    if (mood !== '' && !moods.includes(mood)) moods.push(mood);
  }
  return {
    name: sourceName,
    measured: sample.measured,
    textStyleIds: allTextStyles(svc).map((s) => s.id),
    moods,
  };
}

/** Picks a reference clip and measures it on this computer; answers whether it was measured. */
export async function stylePick(svc: ServiceState): Promise<{ ok: boolean }> {
  let picked: string[];
  try {
    // A picker that fails is treated like one that was closed without a choice.
    picked = await svc.deps.pickMedia(false, svc.preferences.workFolder ?? undefined);
  } catch {
    picked = [];
  }
  const video = picked.find((path) => kindByExt(path) === 'video');
  if (video === undefined) {
    // With nothing picked the earlier analysis stays as it is; a pick without any video replaces
    // it with a failure named after the first file.
    if (picked.length > 0) {
      svc.styleAnalysis = {
        state: 'failed',
        sourceName: cut(basename(picked[0]!), SOURCE_NAME_UNITS),
        reason: 'not-video',
      };
      svc.changed();
    }
    return { ok: false };
  }
  const sourceName = cut(basename(video), SOURCE_NAME_UNITS);
  const media = svc.deps.media;
  if (media === undefined) {
    svc.styleAnalysis = { state: 'failed', sourceName, reason: 'tools' };
    svc.changed();
    return { ok: false };
  }
  // The object doubles as this pick's token: progress is shown just while the service still holds
  // this very object, so both have to be replaced together at each step.
  let mine: StyleAnalysis = { state: 'measuring', sourceName, progress: 0 };
  svc.styleAnalysis = mine;
  svc.changed(true);
  // Each pick measures into a folder of its own: a second pick never clears the first one's frames.
  const folder = workFolder(svc, uuidv7());
  try {
    const sample = await measureStyle(media, video, folder, (progress) => {
      // Only this pick's own state moves; a later pick shows its own progress.
      if (svc.styleAnalysis !== mine) return;
      mine = { state: 'measuring', sourceName, progress };
      svc.styleAnalysis = mine;
      svc.changed();
    });
    svc.styleAnalysis = { state: 'measured', sourceName, sourcePath: video, sample };
    svc.deps.log.info('style.measured', {
      shots: sample.measured.shotCount,
      frames: sample.frames.length,
      durationMs: sample.measured.durationMs,
    });
  } catch (error) {
    // The reason is chosen by comparing the plain message with the known text for a clip that has
    // no picture; other failures are reported as trouble with the tools.
    const message = error instanceof Error ? error.message : String(error);
    svc.deps.log.error('style.measure-failed', { message: logged(error) });
    svc.styleAnalysis = {
      state: 'failed',
      sourceName,
      reason: message === NOT_A_VIDEO ? 'not-video' : 'tools',
    };
  } finally {
    // The folder loses its protection but stays on disk, because the planner line still has to
    // read the frames from it.
    workDone(svc, folder);
  }
  svc.changed();
  return { ok: svc.styleAnalysis.state === 'measured' };
}

/** The one planner line of a reading: the measured facts and every keyframe still on disk. */
export function styleCloneLine(svc: ServiceState): JobLine {
  const analysis = svc.styleAnalysis;
  // A line can be built only between a finished measuring and the end of its reading, as the other
  // states carry no sample.
  if (analysis.state !== 'measured') throw new Error('nothing measured');
  const images: MediaBytes[] = [];
  for (const frame of analysis.sample.frames) {
    try {
      images.push({ bytes: readFileSync(frame), mime: 'image/jpeg' });
    } catch {
      // A keyframe removed since it was grabbed is not sent.
    }
  }
  // The size counts the images that were really read, so a lost keyframe is neither sent nor
  // priced; without any, the images field is left out altogether.
  return {
    kind: 'planner',
    sceneId: null,
    input: {
      kind: 'planner',
      chars: STYLE_CLONE_CHARS + STYLE_CLONE_CHARS_PER_FRAME * images.length,
      task: styleCloneTask(STYLE_CLONE_PROMPT, styleFacts(svc, analysis.sourceName, analysis.sample)),
      ...(images.length > 0 ? { images } : {}),
    },
  };
}

/** The source name without its extension (any case), cut to the profile name's length. */
export function profileName(sourceName: string): string {
  // Removes the last extension alone, so "a.b.mp4" becomes "a.b". For ".mp4" nothing would remain,
  // and the full source name is used instead.
  const bare = sourceName.replace(/\.[A-Za-z0-9]+$/, '');
  return cut(bare === '' ? sourceName : bare, PROFILE_NAME_UNITS);
}

function buildProfile(
  svc: ServiceState,
  sourceName: string,
  measured: StyleMeasured,
  ai: StyleAi,
): StyleProfile {
  // The first track with the reading's mood is taken. Without music, without a mood or without a
  // matching track the profile simply has no music.
  const track =
    ai.music.present && ai.music.mood !== null
      ? (allAudio(svc, 'music').find((t) => t.mood === ai.music.mood) ?? null)
      : null;
  // Parsing checks the finished profile and throws before anything is written. The applied values
  // are held in range: 14 shots give 12 scenes and 1 gives 3, while 47600 ms rounds to 48000 and
  // 400 ms is raised to 1000.
  return StyleProfile.parse({
    schemaVersion: 1,
    id: uuidv7(),
    name: profileName(sourceName),
    createdAt: iso(svc),
    sourceName,
    measured,
    ai,
    apply: {
      sceneCount: Math.min(MAX_SCENES, Math.max(MIN_SCENES, measured.shotCount)),
      targetDurationMs: Math.max(1000, Math.round(measured.durationMs / 1000) * 1000),
      textStyleId: ai.text.present ? ai.text.styleId : null,
      musicAssetId: track?.id ?? null,
      voiceGender: ai.voice.present ? ai.voice.gender : null,
    },
  });
}

/** The money of a reading goes to the draft, else onto the open project as a version of its own. */
function recordMoney(svc: ServiceState, money: number): void {
  // A draft comes before the open project, in the same order as when the style is applied, so the
  // money and the style end up in the same place.
  if (svc.draft !== null) {
    svc.draft.styleSpentSatang = (svc.draft.styleSpentSatang ?? 0) + money;
    return;
  }
  const loaded = svc.loaded;
  // A reading that cost nothing must not leave an empty version in the project's history.
  if (loaded === null || money <= 0) return;
  const current = loaded.history.current;
  // The scenes are copied deeply so that the new version does not share them with the one before;
  // the changed sum is the point of this commit.
  const next = loaded.history.commit(
    structuredClone(current.scenes),
    { createdAt: iso(svc), cause: 'ai-generate', patchId: null, restoredFromVersion: null },
    { spentSatang: current.spentSatang + money },
  );
  save(svc, loaded, next);
}

/** Turns the end of a reading into a saved profile applied to the draft or the open project. */
export function finishStyleClone(svc: ServiceState, answer: unknown, money: number, done: boolean): void {
  const analysis = svc.styleAnalysis;
  if (analysis.state !== 'measured') return;
  const { sourceName, sample } = analysis;
  // A run that was cut short is not parsed at all, and an answer that fails the check against the
  // measured facts ends as null too.
  const reading = done ? parseStyleAi(answer, styleFacts(svc, sourceName, sample)) : null;
  // Comes before the result is looked at, since a reading that gives no profile has cost its money
  // all the same.
  recordMoney(svc, money);
  if (reading === null) {
    svc.styleAnalysis = { state: 'failed', sourceName, reason: 'ai' };
    // The chat note belongs to an open project; with a draft, the failed state set above is what
    // tells of it.
    if (svc.draft === null && svc.loaded !== null) {
      say(svc, svc.loaded, 'chat.styleNoResult', { cost: money });
      save(svc, svc.loaded);
    }
    svc.changed(true);
    return;
  }
  const profile = buildProfile(svc, sourceName, sample.measured, reading);
  mkdirSync(stylesDir(svc), { recursive: true });
  // Written before the profile is applied, so that the id put on the draft already leads to a file
  // that styleNotesFor can find.
  writeFileSync(join(stylesDir(svc), `${profile.id}.json`), `${JSON.stringify(profile, null, 2)}\n`);
  // The reading is over and its values are in the profile, so the keyframes have done their work.
  clearCache(svc);
  if (svc.draft !== null) applyStyleToDraft(svc, svc.draft, profile);
  else if (svc.loaded !== null) applyStyleToProject(svc, svc.loaded, profile, money);
  svc.styleAnalysis = { state: 'done', profile };
  svc.deps.log.info('style.saved', { id: profile.id, scenes: profile.apply.sceneCount });
  svc.changed(true);
}

/**
 * Everything goes into one storyEdit, so the style arrives as one change with one chat note. Parts
 * the profile does not have are left out and keep their present value. Length and scene count are
 * not applied here, unlike for a draft.
 */
function applyStyleToProject(svc: ServiceState, loaded: Loaded, profile: StyleProfile, money: number): void {
  const present = loaded.history.current.music;
  const { musicAssetId, textStyleId } = profile.apply;
  storyEdit(
    svc,
    {
      look: profile.ai.look,
      ...(textStyleId !== null ? { textStyleId } : {}),
      ...(musicAssetId !== null
        ? {
            music: {
              audioAssetId: musicAssetId,
              startMs: 0,
              duckDb: present?.duckDb ?? DEFAULT_MUSIC.duckDb,
              fadeOutMs: present?.fadeOutMs ?? DEFAULT_MUSIC.fadeOutMs,
              gainDb: present?.gainDb ?? DEFAULT_MUSIC.gainDb,
            },
          }
        : {}),
    },
    'chat.styleApplied',
    { name: profile.name, cost: money },
  );
}

/** The draft takes the profile's length, scene count, look, text look, music and voice gender. */
export function applyStyleToDraft(svc: ServiceState, draft: ClipDraft, profile: StyleProfile): void {
  const { apply } = profile;
  draft.styleId = profile.id;
  // The checked brief replaces the old one as a whole. A profile without a voice gender leaves the
  // voice as it was, and the length leaves the list of default values because it now comes from
  // the clip.
  draft.brief = Brief.parse({
    ...draft.brief,
    targetDurationMs: apply.targetDurationMs,
    voice:
      apply.voiceGender !== null ? { ...draft.brief.voice, gender: apply.voiceGender } : draft.brief.voice,
    filledByDefault: draft.brief.filledByDefault.filter((f) => f !== 'targetDurationMs'),
  });
  draft.sceneCount = apply.sceneCount;
  // Has to follow the new brief, since the plan is made from it and the old one still had the
  // former length.
  draft.scenes = planDraftScenes(svc, draft.brief, draft.name, apply.sceneCount);
  draft.look = profile.ai.look;
  // A null from the profile is copied as well, so the draft loses an earlier text look or music
  // that this style does not have.
  draft.textStyleId = apply.textStyleId;
  draft.musicAssetId = apply.musicAssetId;
}

/** The planner's notes of the draft's saved style; empty without one or once its file is gone. */
export function styleNotesFor(svc: ServiceState, draft: ClipDraft): string {
  if (draft.styleId === undefined || draft.styleId === null) return '';
  const profile = savedStyles(svc).find((p) => p.id === draft.styleId);
  return profile === undefined ? '' : styleNotes(STYLE_NOTES_PHRASES, profile.ai, profile.measured);
}

/**
 * Measures a real render of a project made with a saved style and scores it against that style.
 * Never throws; each scoring works in a folder of its own, removed at its end.
 */
export async function scoreStyle(
  svc: ServiceState,
  projectId: string,
  file: string,
  version: number,
): Promise<void> {
  const media = svc.deps.media;
  // Registered before the first wait, so a reading that ends meanwhile and clears the cache leaves
  // this folder alone.
  const work = workFolder(svc, `score-${uuidv7()}`);
  // Called before and again after the measuring, because the project may be opened or closed in
  // between. The loaded one comes first, so the score goes onto the copy the service is working
  // with.
  const project = () => (svc.loaded?.project.id === projectId ? svc.loaded : readProject(svc, projectId));
  try {
    const profileId = project()?.styleProfileId ?? null;
    // The early returns stay inside the try, so the finally below still releases the folder.
    if (profileId === null || media === undefined) return;
    const profile = savedStyles(svc).find((p) => p.id === profileId);
    if (profile === undefined) return;
    const mine = await measureStyle(media, file, work);
    const loaded = project();
    // The render shows one version. If the project has moved on or can no longer be read, the
    // score would describe something else and is dropped.
    if (loaded === null || loaded.history.current.version !== version) return;
    // Text on or off and the text look come from the rendered version's own record, not from the
    // measured picture.
    const rendered = loaded.history.get(version);
    const match = compareStyle(
      profile.measured,
      mine.measured,
      {
        refPresent: profile.ai.text.present,
        refStyleId: profile.apply.textStyleId,
        minePresent: rendered.textOn,
        mineStyleId: rendered.textStyleId,
      },
      { styleProfileId: profileId, version, at: iso(svc) },
    );
    // The match is kept beside the history and saved without a new version, so scoring does not
    // make the render it belongs to outdated.
    loaded.styleMatch = match;
    say(svc, loaded, `chat.styleMatch.${match.weakest}`, { score: Math.round(match.score * 100) });
    save(svc, loaded);
    svc.deps.log.info('style.match', { score: match.score, weakest: match.weakest });
    svc.changed(true);
  } catch (error) {
    svc.deps.log.error('style.match-failed', { message: logged(error, 120) });
  } finally {
    workDone(svc, work);
    // Forced, so it also passes when an early return came before measuring had created the folder.
    rmSync(work, { recursive: true, force: true });
  }
}

/** Starts scoring a render in the background; nobody waits for it. */
export function startScoreStyle(svc: ServiceState, projectId: string, file: string, version: number): void {
  // The promise can be dropped because scoreStyle catches and logs errors from its measuring and
  // saving itself.
  void scoreStyle(svc, projectId, file, version);
}

/**
 * Removes the file, then the references to it in the draft and in a "done" analysis. Whatever the
 * draft had copied from the style stays, and a project that names the id simply gets no further
 * scores.
 */
export function forgetStyle(svc: ServiceState, id: string): void {
  rmSync(join(stylesDir(svc), `${id}.json`), { force: true });
  if (svc.draft?.styleId === id) svc.draft.styleId = null;
  if (svc.styleAnalysis.state === 'done' && svc.styleAnalysis.profile.id === id)
    svc.styleAnalysis = { state: 'none' };
}

export function useStyle(svc: ServiceState, id: string | null): void {
  const draft = svc.draft;
  if (draft === null) throw new Error('no draft');
  // Taking a style off clears its id, text look and music; the brief, scenes and look it brought
  // remain.
  if (id === null) {
    draft.styleId = null;
    draft.textStyleId = null;
    draft.musicAssetId = null;
    return;
  }
  const profile = savedStyles(svc).find((p) => p.id === id);
  // Thrown before the draft is touched, so an id without a readable profile leaves everything as
  // it was.
  if (profile === undefined) throw new Error('unknown style');
  applyStyleToDraft(svc, draft, profile);
  svc.styleAnalysis = { state: 'done', profile };
}

export const stylesHandlers: HandlerTable = {
  'style:pick-reference': (svc) => stylePick(svc),
  'style:clear-analysis': (svc) => {
    // Resets the state alone; frames already in the cache stay until a later reading is saved.
    svc.styleAnalysis = { state: 'none' };
    return OK;
  },
  'style:apply': (svc, { id }) => {
    useStyle(svc, id);
    return OK;
  },
  'style:delete': (svc, { id }) => {
    forgetStyle(svc, id);
    return OK;
  },
};
