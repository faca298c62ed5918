// The printable shot list: a self-contained HTML page that the service prints to an A4 PDF.
import type { Scene } from '@velmora/schema';
import { escapeHtml, formatLength, sceneHasPicture, shotFilmText, uiText } from '../../foundation';

export type ShotScene = Pick<
  Scene,
  'id' | 'order' | 'purpose' | 'durationMs' | 'visual' | 'voiceover' | 'onScreenText'
>;

const STYLE = [
  // Placed by the font's own mark positioning, a Thai vowel or tone mark ends before its letter
  // does, and PDF readers take the step to the next letter for a space ("พู ด"). The face's marks
  // sit over their letters without it, drawn the same.
  'body{font-family:"IBM Plex Sans Thai","Thonburi","Leelawadee UI",sans-serif;font-size:13px;color:#111;margin:24px;' +
    'font-feature-settings:"mark" 0,"mkmk" 0}',
  'h1{font-size:20px;margin:0 0 12px}',
  'table{width:100%;border-collapse:collapse}',
  'th,td{border:1px solid #bbb;padding:8px;vertical-align:top;text-align:left}',
  'th{background:#eee}',
  'td.n{width:90px;font-weight:600}',
  'small{font-weight:400;color:#555}',
  'tr{break-inside:avoid;page-break-inside:avoid}',
  'footer{margin-top:12px;color:#666;font-size:11px}',
].join('');

/** The scene's line to say, or the wording for none. */
export function shotLine(scene: Pick<Scene, 'voiceover'>): string {
  return scene.voiceover.text.trim() ? scene.voiceover.text : uiText('s8.noLine');
}

/** What the seller sees of a scene's purpose and length: "opening · 0:03". */
export function shotMeta(scene: Pick<Scene, 'purpose' | 'durationMs'>): string {
  return `${uiText(`purpose.${scene.purpose}`)} · ${formatLength(scene.durationMs)}`;
}

/** The family the printed list is set in; its faces travel inside the document. */
export const SHOT_LIST_FAMILY = 'IBM Plex Sans Thai';
/** Body text, and the shot numbers and headings (bold is drawn by the nearest face, 600). */
export const SHOT_LIST_WEIGHTS = [400, 600] as const;

/**
 * The shot list of a project as one HTML document; no outside resource, no script. `faces` are
 * `@font-face` rules carrying their own bytes: the printing machine may have no Thai font at all.
 */
export function shotListHtml(projectName: string, scenes: readonly ShotScene[], faces = ''): string {
  const e = escapeHtml;
  const rows = scenes
    .map(
      (s) =>
        `<tr><td class="n">${e(uiText('s8.shot', { n: s.order }))}<br><small>${e(shotMeta(s))}</small></td>` +
        `<td>${e(shotFilmText(s))}</td><td>${e(shotLine(s))}</td>` +
        `<td>${sceneHasPicture(s) ? '&#10003;' : '&#9744;'}</td></tr>`,
    )
    .join('');
  return (
    '<!DOCTYPE html><html lang="th"><head><meta charset="utf-8">' +
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; font-src data:">` +
    `<style>${faces}${STYLE}</style></head><body>` +
    `<h1>${e(uiText('s8.pdfTitle', { name: projectName }))}</h1>` +
    `<table><thead><tr><th>${e(uiText('s8.shot', { n: '' }).trim())}</th><th>${e(uiText('s8.film'))}</th>` +
    `<th>${e(uiText('s8.say'))}</th><th></th></tr></thead><tbody>${rows}</tbody></table>` +
    `<footer>${e(uiText('s8.pdfFoot'))}</footer></body></html>`
  );
}
