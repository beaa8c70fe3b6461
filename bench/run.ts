/*
 * Runs the benchmark sections one after another and prints their figures as text, most of them
 * with a target and a verdict. Command-line arguments choose the sections, and each section awaits
 * its own bench function before the next one starts, so two sections never compete for the
 * machine. Within the tap and start sections, the app's arrays of per-round values are set against
 * a yardstick's from the same call, and the helpers in common turn both into medians, ranges and
 * ratios. Results go only to the console, and the process exit code follows from whether main's
 * promise resolves or rejects.
 */
import { benchFirstStart, EMPLOYER_COUNTS } from './firstStart';
import { LONG_INBOX, TAP_TARGETS, benchTaps, type TapFigure, type TimedFigure } from './taps';
import { benchCompression } from './compression';
import { describeHeapDetail } from './heapDetail';
import { BUILT_AS_THE_APP, SLOWDOWN_NOTE, median, ms, msSpread, ratioAgainst, taskAgainst, taskSpread, verdict } from './common';
import { benchSecondStart } from './secondStart';

/** Two lines for a tap: visible against the yardstick's visible, with its target; drawn; the longest task. */
function tapLines(tap: TapFigure, blank: TimedFigure, held: boolean): string[] {
  // With held false the figures are printed without targets, whatever the tap's kind. The kind
  // 'other' has a null entry in the table, so such a tap has no targets even when held is true.
  const target = held ? TAP_TARGETS[tap.kind] : null;
  // A login tap has an infinite taskMs, which means no limit on its longest task: it falls through
  // to the plain spread instead of being compared with Infinity.
  const tasks = target && Number.isFinite(target.taskMs) ? taskAgainst(tap.longestTaskMs, target.taskMs, target.under) : taskSpread(tap.longestTaskMs);
  // Among the targets only 'profile' sets idleTaskMs, and figures from single timed taps carry no
  // idle values, so both sides are checked before this extra line is added.
  const idle = target?.idleTaskMs !== undefined && tap.idleTaskMs
    ? [`      longest task on the screen before while it was idle (where the screen is built ahead): ${taskAgainst(tap.idleTaskMs, target.idleTaskMs)}`]
    : [];
  return [
    `  ${tap.name}: visible ${ratioAgainst(tap.visibleMs, blank.visibleMs, target?.ratio ?? null)}`,
    `      drawn ${ratioAgainst(tap.drawnMs, blank.drawnMs, null)}; longest task ${tasks}`,
    ...idle,
  ];
}

/** Prints the benchmark figures; each ratio is measured within one run. */
async function main(): Promise<void> {
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
  // Section names are compress, first, taps, db, start and search. `first taps` runs those two, no
  // argument runs all six, and an unknown name selects nothing, leaving just the two header lines.
  const only = process.argv.slice(2);
  const wanted = (name: string) => only.length === 0 || only.includes(name);

  console.log(`Chromium, 390x844, ${SLOWDOWN_NOTE}; rounds alternate between the app and its yardsticks, so a slow spell`
    + ' of the machine weighs on both; each figure is the median over the rounds with its range in brackets, each ratio the medians\''
    + ' (with the range of the rounds\' own ratios); "visible" is the first frame with the screen at 95 % opacity or more, "drawn" the first'
    + ' with its landmarks laid out and holding the member\'s values (bench/probe.ts).');
  console.log(`${BUILT_AS_THE_APP}.`);
  if (wanted('compress')) {
    const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
    for (const entry of await benchCompression()) {
      console.log(`reference server, ${entry.what}: ${entry.encoding === 'none' ? 'NOT compressed' : `sent ${entry.encoding}`} ${kib(entry.bytes)} of ${kib(entry.whole)}`
        + ` (target: compressed) ${verdict(entry.encoding !== 'none')}`);
    }
  }
  if (wanted('first')) {
    const first = await benchFirstStart();
    console.log('first start to the language screen (fresh profile; the employer list is stored by the SQL worker), against the blank app\'s first start:');
    for (const count of EMPLOYER_COUNTS) {
      // The figures are keyed by employer count, so every entry of EMPLOYER_COUNTS must have been
      // measured; a missing one throws on the next line.
      const app = first.app[count]!;
      console.log(`  ${count.toLocaleString('en')} employers: visible ${ratioAgainst(app.visibleMs, first.blank.visibleMs, 1.3)}`);
      console.log(`      drawn ${ratioAgainst(app.drawnMs, first.blank.drawnMs, null)}; employer answer in at ${ms(first.employerAnswerMs[count]!)},`
        + ` database ready at ${ms(first.databaseMs[count]!)}; longest main-thread task while storing ${taskSpread(first.storingTaskMs[count]!)}`);
    }
    const visible = EMPLOYER_COUNTS.map((count) => median(first.app[count]!.visibleMs));
    // The spread of the medians relative to the smallest: medians of 500, 520 and 540 ms give 40 /
    // 500 = 0.08, printed as 8 % and within the 10 % target.
    const flat = (Math.max(...visible) - Math.min(...visible)) / Math.min(...visible);
    console.log(`  flat in the number of employers: ${EMPLOYER_COUNTS.map((count, index) => `${count / 1000}k ${ms(visible[index]!)}`).join(', ')};`
      + ` the slowest ${(flat * 100).toFixed(0)} % over the quickest (target <= 10 %) ${verdict(flat <= 0.1)}`);
    console.log(`  blank Ionic app first start: visible ${msSpread(first.blank.visibleMs)}, drawn ${msSpread(first.blank.drawnMs)};`
      + ` its longest main-thread task, building its one page: ${taskSpread(first.blankTaskMs)}`);
    for (const count of EMPLOYER_COUNTS) {
      // Unlike the figures above, the main-thread comparison may be absent for a count, and its
      // line is then left out.
      const work = first.mainThread[count];
      if (work) console.log(`  the same database work on the slowed main thread, ${count.toLocaleString('en')} employers: read ${ms(work.readMs)}, insert ${ms(work.insertMs)}`);
    }
  }
  if (wanted('taps')) {
    // BENCH_WALK can leave walks out, and a failed walk drops its sample, so groups may come back
    // as empty arrays. The length checks below skip those groups.
    const taps = await benchTaps();
    const { blank } = taps;
    console.log(`taps that open a screen, against the yardstick: the blank app's tap that opens an alert, visible ${msSpread(blank.visibleMs)},`
      + ` drawn ${msSpread(blank.drawnMs)}, longest task ${taskSpread(blank.longestTaskMs)}:`);
    for (const tap of taps.taps) for (const line of tapLines(tap, blank, true)) console.log(line);
    if (taps.longInbox.visibleMs.length > 0) {
      // The spread supplies the three timing arrays; name and kind are added only to give tapLines
      // the shape it takes.
      for (const line of tapLines({ name: `menu -> messages with ${LONG_INBOX} more messages in the inbox`, kind: 'other', ...taps.longInbox }, blank, true)) console.log(line);
    }
    if (taps.floors.length > 0) {
      console.log('  floors: the blank app opening static copies of the app\'s screens (their Ionic components and frame, no app code,'
        + ' no data), against the same yardstick; naive copies built on the tap, the same copies kept alive (seen a second time),'
        + ' and built ahead (while the screen before is idle) and shown on the tap:');
      // Floors carry kinds such as 'login' and 'profile' too, so held must be false here or they
      // would be judged by the app's targets.
      for (const floor of taps.floors) for (const line of tapLines(floor, blank, false)) console.log(`  ${line}`);
    }
    const search = taps.search;
    if (search.open.visibleMs.length > 0) {
      console.log(`employer search over ${search.employers.toLocaleString('en')} employers (the list is read from the SQL worker):`);
      for (const line of tapLines({ name: 'search screen opens', kind: 'other', ...search.open }, blank, false)) console.log(line);
      // The keystroke timing includes the search's 200 ms typing delay. Taking it off each round's
      // value keeps the range intact: 460 ms after the keystroke becomes 260 ms, which meets the
      // 300 ms target.
      const afterDelay = search.results.visibleMs.map((value) => value - 200);
      console.log(`  one letter typed, 200 matches visible ${msSpread(search.results.visibleMs)} after the keystroke,`
        + ` ${msSpread(afterDelay)} after the 200 ms delay (target <= 300 ms) ${verdict(median(afterDelay) <= 300)};`
        + ` longest task ${taskAgainst(search.results.longestTaskMs, 50)}`);
    }
    if (taps.appHeapMiB.length > 0) {
      const mib = (value: number) => `${value.toFixed(1)} MiB`;
      // The floors' heap needs the floor walk, which may have been left out while the app's ran;
      // the comparison with the blank app below does not depend on it.
      if (taps.floorHeapMiB.length > 0) {
        console.log(`JS heap after every menu screen and profile tab, against the floors' walk (the blank app after its naive copies):`
          + ` ${ratioAgainst(taps.appHeapMiB, taps.floorHeapMiB, 1.2, mib)}`);
      }
      console.log(`  against the blank app: ${ratioAgainst(taps.appHeapMiB, taps.blankHeapMiB, null, mib)}; DOM elements ${taps.appDomNodes} (blank ${taps.blankDomNodes})`);
      // Both breakdowns exist only when BENCH_HEAP_DETAIL is set, and they come from the last
      // successful app and blank walks, not from the medians printed above.
      if (taps.appHeapDetail && taps.blankHeapDetail) {
        console.log('  made of, in MiB (a heap snapshot after the figure):');
        for (const line of describeHeapDetail(taps.appHeapDetail, taps.blankHeapDetail)) console.log(line);
      }
    }
  }
  if (wanted('db')) {
    // Loaded only here: it runs the app's database start in Node.
    const { benchDbInit } = await import('./dbInit');
    const db = await benchDbInit();
    console.log(`first launch: DB.init with ${db.employers} employers and ${db.branches} branches ${db.dbInitMs.toFixed(0)} ms;`
      + ` floor (prepared statement per row, one transaction) ${db.floorMs.toFixed(0)} ms; ratio ${db.ratio.toFixed(2)} (target <= 2) ${verdict(db.ratio <= 2)}`);
  }
  if (wanted('start')) {
    // Runs at least 11 timed rounds: BENCH_ROUNDS can raise that number but not lower it.
    const start = await benchSecondStart();
    console.log(`later start to the language screen, against the blank app's start: visible ${ratioAgainst(start.app.visibleMs, start.blank.visibleMs, 1.2)}`);
    console.log(`      drawn ${ratioAgainst(start.app.drawnMs, start.blank.drawnMs, null)}`);
    console.log(`  bare page without router: visible ${msSpread(start.bare.visibleMs)}; a page that only opens the app's database ${msSpread(start.databaseOnly.visibleMs)}`);
    // The moments were filtered to marks starting with 'app:', so cutting four characters removes
    // just that prefix: 'app:employers-stored' prints as 'employers-stored'.
    console.log(`  app moments (ms after navigation): ${Object.entries(start.moments).map(([name, at]) => `${name.slice(4)} ${at.toFixed(0)}`).join(', ')}`);
    console.log('  the stack\'s own floor for the language screen: the blank app starting on a static copy of it (no logo, no app code,'
      + ` no database): visible ${ratioAgainst(start.floor.visibleMs, start.blank.visibleMs, null)}`);
    console.log(`initial JavaScript: app ${kb(start.appJs.raw)} (gzip ${kb(start.appJs.gzip)}); blank ${kb(start.blankJs.raw)}`
      + ` (gzip ${kb(start.blankJs.gzip)})`);
  }
  if (wanted('search')) {
    // Both the import and the run sit inside the try, so a failure of either is printed and the
    // process still exits with 0. An error in any other section rejects main and skips the
    // sections after it.
    try {
      const { benchEmployerSearch } = (await import('./employerSearch')) as { benchEmployerSearch(): Promise<Record<string, number>> };
      const figures = await benchEmployerSearch();
      console.log(`employer search over 50,000 employers: ${Object.entries(figures).map(([k, v]) => `${k} ${v.toFixed(2)}`).join('; ')}`);
    } catch (error) {
      console.log('employer search benchmark unavailable:', error instanceof Error ? error.message : error);
    }
  }
}

// Exiting explicitly ends the process even if something still holds the event loop open.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
