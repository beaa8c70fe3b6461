/*
 * Runs the benchmarks named on the command line, or the whole set when none is named, and prints
 * their figures as text. Each section awaits one benchmark function from a sibling module, then
 * formats the object it returns, so the sections run one after another and do not compete for the
 * machine. Ratios divide an app figure by a yardstick from the same result object, so figures of
 * separate runs are not mixed. A rejected benchmark ends the run with exit code 1, except in the
 * last section, which catches its own errors.
 */
import { benchDbInit } from './dbInit';
import { benchFirstStart, EMPLOYER_COUNTS } from './firstStart';
import { LONG_INBOX, benchTaps } from './taps';
import { benchCompression } from './compression';
import { describeHeapDetail } from './heapDetail';
import { SLOWDOWN_NOTE, against, ms, within } from './common';
import { benchSecondStart } from './secondStart';

/** Prints the benchmark figures; each ratio is measured within one run. */
async function main(): Promise<void> {
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
  // The first two entries of argv are the runtime and the script path. The names select sections
  // but do not order them: "db first" still runs first before db. A name that matches no section
  // selects nothing, leaving just the heading line.
  const only = process.argv.slice(2);
  const wanted = (name: string) => only.length === 0 || only.includes(name);

  console.log(`Chromium, 390x844, ${SLOWDOWN_NOTE}; medians of interleaved runs, each yardstick measured in the same run.`);
  if (wanted('compress')) {
    const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
    for (const entry of await benchCompression()) {
      // For example, encoding gzip with 122880 bytes of 409600 prints "sent gzip 120 KiB of 400
      // KiB".
      console.log(`reference server, ${entry.what}: ${entry.encoding === 'none' ? 'NOT compressed' : `sent ${entry.encoding}`} ${kib(entry.bytes)} of ${kib(entry.whole)}`);
    }
  }
  if (wanted('first')) {
    const first = await benchFirstStart();
    console.log('first start to the language screen (fresh profile; the employer list is stored by the SQL worker):');
    for (const count of EMPLOYER_COUNTS) {
      // Only the 20,000 count is held against the 1.6 limit. Other counts show the plain ratio:
      // 3000 ms over a blank start of 2000 ms gives 1.50x.
      const line = count === 20_000 ? against(first.appMs[count]!, first.blankMs, 1.6) : `${ms(first.appMs[count]!)} (${(first.appMs[count]! / first.blankMs).toFixed(2)}x blank)`;
      console.log(`  ${count.toLocaleString('en')} employers: ${line}; employer answer in at ${ms(first.employerAnswerMs[count]!)},`
        + ` database ready at ${ms(first.databaseMs[count]!)}; longest main-thread task while storing ${within(first.storingTaskMs[count]!, 100)}`);
    }
    console.log(`  blank Ionic app first start: ${ms(first.blankMs)}; its longest main-thread task, building its one page: ${ms(first.blankTaskMs)}`);
    console.log(`  growth per 10,000 employers: ${within(first.growthPer10k, 120)}`);
    for (const count of EMPLOYER_COUNTS) {
      // Not every count needs a main-thread measurement; one without an entry gets no line.
      const work = first.mainThread[count];
      if (work) console.log(`  the same database work on the slowed main thread, ${count.toLocaleString('en')} employers: read ${ms(work.readMs)}, insert ${ms(work.insertMs)}`);
    }
  }
  if (wanted('taps')) {
    const taps = await benchTaps();
    console.log(`taps that open a screen, tap to drawn (yardstick: the blank app's tap to alert drawn, ${ms(taps.blankTapMs)}, longest task ${ms(taps.blankTaskMs)}):`);
    for (const tap of taps.taps) {
      console.log(`  ${tap.name}: ${against(tap.ms, taps.blankTapMs, 1.5)}; longest task ${within(tap.longestTaskMs, 200)}`);
    }
    // A figure that is NaN or infinite counts as not measured, and its line is left out. The
    // search and floor heap figures below follow the same rule.
    if (Number.isFinite(taps.longInbox.ms)) {
      console.log(`  menu -> messages with ${LONG_INBOX} more messages in the inbox: ${against(taps.longInbox.ms, taps.blankTapMs, 1.5)};`
        + ` longest task ${within(taps.longInbox.longestTaskMs, 200)}`);
    }
    if (taps.floors.length > 0) {
      console.log(`  the stack's own floors: the blank app opening static copies of the app's screens (their Ionic components and frame,`
        + ' no app code, no data), against the same yardstick:');
      for (const floor of taps.floors) {
        console.log(`    ${floor.name}: ${ms(floor.ms)} = ${(floor.ms / taps.blankTapMs).toFixed(2)}x; longest task ${ms(floor.longestTaskMs)}`);
      }
    }
    const search = taps.search;
    if (Number.isFinite(search.openMs)) {
    console.log(`employer search over ${search.employers.toLocaleString('en')} employers (the list is read from the SQL worker):`);
    console.log(`  search screen opens: ${against(search.openMs, taps.blankTapMs, 1.5)}; longest task ${ms(search.openTaskMs)}`);
    // resultsMs runs from the keystroke and so includes the 200 ms input delay. Taking it off
    // leaves the work itself: 450 ms becomes 250 ms, which is held against 300.
    const drawn = search.resultsMs - 200;
    console.log(`  one letter typed, 200 matches drawn ${ms(search.resultsMs)} after the keystroke, ${within(drawn, 300)} after the 200 ms delay;`
      + ` longest task ${within(search.resultsTaskMs, 50)}`);
    }
    if (taps.taps.length > 0) {
    // The formatter is passed in because these values are MiB, while the other calls compare
    // times.
    console.log(`JS heap after every menu screen and profile tab: ${against(taps.appHeapMiB, taps.blankHeapMiB, 2, (v) => `${v.toFixed(1)} MiB`)};`
      + ` DOM elements ${taps.appDomNodes} (blank ${taps.blankDomNodes})`);
      if (Number.isFinite(taps.floorHeapMiB)) {
        console.log(`  the floors' walk (the blank app after its static screens): ${taps.floorHeapMiB.toFixed(1)} MiB`
          + ` = ${(taps.floorHeapMiB / taps.blankHeapMiB).toFixed(2)}x the blank app`);
      }
      // Both breakdowns are needed, since each printed line pairs the app's value with the blank
      // app's.
      if (taps.appHeapDetail && taps.blankHeapDetail) {
        console.log('  made of, in MiB (a heap snapshot after the figure):');
        for (const line of describeHeapDetail(taps.appHeapDetail, taps.blankHeapDetail)) console.log(line);
      }
    }
  }
  if (wanted('db')) {
    const db = await benchDbInit();
    console.log(`first launch: DB.init with ${db.employers} employers and ${db.branches} branches ${db.dbInitMs.toFixed(0)} ms;`
      + ` floor (prepared statement per row, one transaction) ${db.floorMs.toFixed(0)} ms; ratio ${db.ratio.toFixed(2)} (target <= 2)`);
  }
  if (wanted('start')) {
    // With the default of 11 timed runs after 2 warm-up starts, each median is the sixth smallest
    // of 11 values.
    const start = await benchSecondStart();
    console.log(`second start to the language route: ${against(start.appMs, start.blankMs, 1.3)}; bare page without router`
      + ` ${start.bareMs.toFixed(0)} ms; a page that only opens the app's database ${start.databaseOnlyMs.toFixed(0)} ms`);
    // benchSecondStart keeps only marks that begin with "app:", so cutting four characters removes
    // exactly that prefix.
    console.log(`  app moments (ms after navigation): ${Object.entries(start.moments).map(([name, at]) => `${name.slice(4)} ${at.toFixed(0)}`).join(', ')}`);
    console.log(`  the stack's own floor for the language screen: the blank app starting on a static copy of it (no logo, no app code,`
      + ` no database): ${ms(start.floorMs)} = ${(start.floorMs / start.blankMs).toFixed(2)}x the blank app`);
    // The gzip figure is the sum of the files compressed one by one on disk, not a size measured
    // on the wire.
    console.log(`initial JavaScript: app ${kb(start.appJs.raw)} (gzip ${kb(start.appJs.gzip)}); blank ${kb(start.blankJs.raw)}`
      + ` (gzip ${kb(start.blankJs.gzip)})`);
  }
  if (wanted('search')) {
    try {
      // The module is loaded here and not at the top, so a failure to load it lands in the catch
      // below and leaves the other sections usable. The cast states the expected shape: a record
      // of numbers, as toFixed needs.
      const { benchEmployerSearch } = (await import('./employerSearch')) as { benchEmployerSearch(): Promise<Record<string, number>> };
      const figures = await benchEmployerSearch();
      console.log(`employer search over 50,000 employers: ${Object.entries(figures).map(([k, v]) => `${k} ${v.toFixed(2)}`).join('; ')}`);
    } catch (error) {
      console.log('employer search benchmark unavailable:', error instanceof Error ? error.message : error);
    }
  }
}

// Exiting explicitly ends the process even if a benchmark leaves a handle open. Figures printed
// before a failure stay on the console, but the sections after it do not run.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
