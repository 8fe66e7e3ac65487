// The History tab with 100,000 readings, 500 medicines and 5,000 notes stored: a keystroke in the
// search field until the narrowed list is painted (20 keystrokes), opening the tab, a fresh History
// screen built from the loaded snapshot, and frame lengths while the list scrolls; each next to the
// snapshot load of the same page; and opening the health notes list.
import react from '@vitejs/plugin-react';
import { median, openBenchPage } from './support/benchPage';
import { report, seconds, timeRow } from './support/report';

/**
 * Readings, medicines and notes must each stay above zero: the page's seed takes a table's column
 * names from its first row. Reminders can be 0 because that seed does not insert them.
 */
const COUNTS = { readings: 100_000, medicines: 500, notes: 5_000, reminders: 0 };
const KEYSTROKE_GOAL_MS = 50;
const OPEN_GOAL_MS = 300;
const FRAME_GOAL_MS = 50;
// Growing, narrowing and emptying the query: every kind of change a search field sees.
const KEYS = [...'headache', ...Array<string>(8).fill('Backspace'), ...'note'];

const ms = (x: number) => `${x.toFixed(1)} ms`;
const worst = (xs: number[]) => Math.max(...xs);

const bench = await openBenchPage('history', [react()]);

try {
  // The viewport height affects how many rows a virtual list keeps in the page, so the row counts
  // printed below belong to this size. Tabs, lists and the search field are found by English
  // labels.
  const context = await bench.newProfile({ viewport: { width: 412, height: 915 }, locale: 'en-US' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(bench.url);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  if (!(await page.evaluate(() => window.historyBench.owner()))) throw new Error('the page does not own the database');

  // This clock runs in Node and includes the round trip to the page; the benchmark figures further
  // down are taken inside the page instead.
  const t = performance.now();
  const counted = await page.evaluate((c) => window.historyBench.seed(c), COUNTS);
  console.log(`seeded ${counted.join(' / ')} readings / medicines / notes in ${((performance.now() - t) / 1000).toFixed(1)} s`);
  // Has to follow the seeding, so that the first snapshot holds the rows, and precede the screen
  // timings, which need the container and the shell it creates.
  const mountMs = await page.evaluate(() => window.historyBench.mount());
  console.log(`shell mounted; History rows ready after ${seconds(mountMs)} (first snapshot load included)`);

  const loads: number[] = [];
  // Each call loads through a new repository and leaves the mounted screens alone, so the three
  // runs repeat the same work.
  for (let i = 0; i < 3; i++) loads.push(await page.evaluate(() => window.historyBench.timeLoadAll()));
  const load = median(loads);
  console.log(`snapshot load: ${seconds(load)} (runs ${loads.map(seconds).join(', ')})`);

  const fresh = [];
  // Each run renders a second History screen in its own overlay, sharing the shell's container,
  // and removes it again before the next.
  for (let i = 0; i < 3; i++) fresh.push(await page.evaluate(() => window.historyBench.timeFreshHistory()));
  const freshMs = median(fresh.map((f) => f.ms));
  console.log(
    `fresh History screen from the loaded snapshot: ${seconds(freshMs)} (runs ${fresh.map((f) => seconds(f.ms)).join(', ')}); ${fresh[0]!.rowsInPage} of ${fresh[0]!.rowsTotal} rows in the page`,
  );

  const opens: number[] = [];
  for (let i = 0; i < 6; i++) {
    // Leaving for the Dashboard first hides the History panel. Without it, the History press would
    // find its panel already shown and time nothing but a frame. The Dashboard's own time is
    // dropped.
    await page.evaluate(() => window.historyBench.timeOpenTab('Dashboard'));
    opens.push(await page.evaluate(() => window.historyBench.timeOpenTab('History')));
  }
  const open = median(opens);
  console.log(`open the History tab: median ${ms(open)}, worst ${ms(worst(opens))}`);

  const notes = [];
  // timeOpenList presses Back and waits until the cards are gone before it resolves, so every run
  // starts from the shell with no list open.
  for (let i = 0; i < 3; i++) notes.push(await page.evaluate(() => window.historyBench.timeOpenList('notes')));
  const medicines = [];
  for (let i = 0; i < 3; i++) medicines.push(await page.evaluate(() => window.historyBench.timeOpenList('medicines')));
  const medicinesMs = median(medicines.map((n) => n.ms));
  console.log(
    `open the Medicine List: median ${ms(medicinesMs)} (runs ${medicines.map((n) => ms(n.ms)).join(', ')}); ${medicines[0]!.inPage} cards in the page`,
  );
  const notesMs = median(notes.map((n) => n.ms));
  console.log(
    `open Symptoms & Notes: median ${ms(notesMs)} (runs ${notes.map((n) => ms(n.ms)).join(', ')}); ${notes[0]!.inPage} of ${notes[0]!.total} cards in the page`,
  );

  const search = page.getByRole('searchbox', { name: 'Search notes or medications' });
  // Key presses go to the focused element, and the timing starts from a keydown on this field;
  // without focus the awaited keystroke would never resolve.
  await search.focus();
  const strokes: number[] = [];
  for (const key of KEYS) {
    // Arming comes before the press because the keydown listener fires once and each arming makes
    // a new promise. Skipping it would make keystroke() return the previous key's figure. The
    // eight Backspaces undo the eight letters of "headache", so "note" is typed into an empty
    // field.
    await page.evaluate(() => window.historyBench.armKeystroke());
    await page.keyboard.press(key);
    strokes.push(await page.evaluate(() => window.historyBench.keystroke()));
  }
  const shown = await page.evaluate(() => window.historyBench.rows());
  const stroke = median(strokes);
  console.log(
    `keystroke → list painted: median ${ms(stroke)}, worst ${ms(worst(strokes))} (${strokes.map((x) => x.toFixed(0)).join(', ')} ms); "note" leaves ${shown.total} rows`,
  );

  await search.fill('');
  // The whole list also holds medicines and notes, so a total above the 100,000 readings shows
  // that the narrowed list has been replaced before scrolling starts.
  await page.waitForFunction(() => window.historyBench.rows().total > 100_000);
  // The frame pace of this machine with nothing to do, as the baseline of the scrolling figure.
  const idle = await page.evaluate(() => window.historyBench.scroll(0, 240));
  // Adds 600 px to the scroll position 240 times, up to 144,000 px in all. The first callback has
  // no earlier frame to compare with, so 241 callbacks give 240 frame lengths.
  const frames = await page.evaluate(() => window.historyBench.scroll(600, 240));
  const inPage = await page.evaluate(() => window.historyBench.rows());
  console.log(
    `scrolling 600 px a frame: median frame ${ms(median(frames))}, worst ${ms(worst(frames))} (idle frames: median ${ms(median(idle))}, worst ${ms(worst(idle))}); ${inPage.inPage} of ${inPage.total} rows in the page`,
  );

  // The first four rows are judged by their medians, the scrolling row by its worst frame, so a
  // single long frame among the 240 decides it.
  report(
    timeRow(
      `History search: keystroke → list painted, median of ${KEYS.length} (worst ${ms(worst(strokes))}; snapshot load ${seconds(load)})`,
      stroke,
      KEYSTROKE_GOAL_MS,
    ),
    timeRow(
      `Open the History tab, median of ${opens.length} (worst ${ms(worst(opens))}; fresh screen from the snapshot ${seconds(freshMs)})`,
      open,
      OPEN_GOAL_MS,
    ),
    timeRow(`Open Symptoms & Notes with ${COUNTS.notes.toLocaleString('en-US')} notes, median of ${notes.length}`, notesMs, OPEN_GOAL_MS),
    timeRow(`Open the Medicine List with ${COUNTS.medicines} medicines, median of ${medicines.length}`, medicinesMs, OPEN_GOAL_MS),
    timeRow(`History list scrolling: worst frame of ${frames.length} (median ${ms(median(frames))}; idle ${ms(median(idle))})`, worst(frames), FRAME_GOAL_MS),
  );
  if (errors.length) console.log(`page errors: ${errors.join('; ')}`);
} finally {
  // Also reached when a step above throws, such as a wait in the page that gives up after 60 s.
  await bench.close();
}
