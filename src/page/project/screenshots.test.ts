// Screenshots of the home and summary screens with Thai in the shipped fonts, both themes, for
// people to look at (under the git-ignored cache); nothing compares them by pixel.
import { afterAll, describe, it, vi } from 'vitest';
import { answering, expectCleanShot, closeTestBrowser, openPage, quoteView } from '../testing';
import {
  aiWith,
  checked,
  homeView,
  projectSummary,
  sampleRow,
  styleProfile,
  summaryView,
} from '../testing/project-views';

vi.setConfig({ testTimeout: 60_000 });

afterAll(closeTestBrowser);

const makeClip = quoteView(
  [
    { type: 'planner', billing: 'metered', estSatang: 120 },
    ...Array.from({ length: 6 }, () => ({ type: 'voice', billing: 'metered', estSatang: 150 })),
  ],
  { stopAtSatang: 1300 },
);
const plan = quoteView([{ type: 'planner', billing: 'metered', estSatang: 120 }]);

function pricing(view: Record<string, unknown>) {
  return answering(view, {
    'quote:price': (_n, payload) =>
      (payload as { action: { type: string } }).action.type === 'plan-script' ? plan : makeClip,
  });
}

describe.each(['light', 'dark'] as const)('screenshots in the %s theme', (scheme) => {
  it('home: the sentence box with its question, the sample, unfinished work and recent projects', async () => {
    const projects = [
      sampleRow({ updatedAt: '2025-03-01T09:00:00+07:00' }),
      projectSummary({ name: 'สบู่สมุนไพรใบบัวบก ขวดใหญ่ สูตรอ่อนโยนสำหรับผิวแพ้ง่าย', unfinishedJobs: 3 }),
      projectSummary({ name: 'น้ำพริกเผาแม่อร', currentVersion: 4, updatedAt: '2025-03-04T10:00:00Z' }),
      projectSummary({ name: 'กาแฟดริปดอยช้าง', updatedAt: '2025-02-20T10:00:00Z' }),
      projectSummary({ name: 'ผ้าขาวม้าทอมือ', updatedAt: '2025-01-20T10:00:00Z' }),
    ];
    const view = homeView(projects, {
      session: { ...(homeView([]).session as object), theme: scheme },
      draft: summaryView({}, {}, { rawPrompt: 'คลิปขายสบู่สมุนไพร สนุก ๆ', openQuestion: 'อยากได้คลิปยาวกี่วินาที' })
        .draft,
    });
    const win = await openPage({ colorScheme: scheme, handle: answering(view) });
    try {
      await win.page.locator('#prompt').waitFor();
      await expectCleanShot(win, `home-${scheme}`);
    } finally {
      await win.close();
    }
  });

  it('summary of a draft: the voice lock, media, the style reading and the prices', async () => {
    const profile = styleProfile();
    const base = summaryView({ styleId: profile.id as string, media: [] });
    const view = checked({
      ...base,
      session: { ...(base.session as object), theme: scheme },
      style: { analysis: { state: 'done', profile }, saved: [profile] },
      draft: {
        ...(base.draft as object),
        media: Array.from({ length: 14 }, (_, i) => ({ name: `IMG_${2040 + i}.jpg`, kind: 'image' })),
      },
    });
    const win = await openPage({ colorScheme: scheme, handle: pricing(view) });
    try {
      await win.page.getByText('ค่าเขียนบท').waitFor();
      await expectCleanShot(win, `summary-draft-${scheme}`);
      await win.page.locator('#workspace').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expectCleanShot(win, `summary-draft-bottom-${scheme}`);
    } finally {
      await win.close();
    }
  });

  it('summary of a draft with a voice: a measured clip and the reduce-work section open', async () => {
    const base = summaryView();
    const view = checked({
      ...base,
      ai: aiWith(base, ['planner', 'voice']),
      session: { ...(base.session as object), theme: scheme },
      style: {
        analysis: { state: 'measured', sourceName: 'รีวิวขนม.mp4', measured: styleProfile().measured },
        saved: [],
      },
    });
    const win = await openPage({ colorScheme: scheme, handle: pricing(view) });
    try {
      await win.page.getByText('ค่าเขียนบท').waitFor();
      await win.page.getByRole('button', { name: 'ลดงานหรือเปลี่ยนงบ' }).click();
      await expectCleanShot(win, `summary-voice-${scheme}`);
    } finally {
      await win.close();
    }
  });
});
