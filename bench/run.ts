import { benchDbInit } from './dbInit';
import { benchSecondStart } from './secondStart';

/** Prints the benchmark figures; each ratio is measured within one run. */
async function main(): Promise<void> {
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
  const only = process.argv.slice(2);
  const wanted = (name: string) => only.length === 0 || only.includes(name);

  if (wanted('db')) {
    const db = await benchDbInit();
    console.log(`first launch: DB.init with ${db.employers} employers and ${db.branches} branches ${db.dbInitMs.toFixed(0)} ms;`
      + ` floor (prepared statement per row, one transaction) ${db.floorMs.toFixed(0)} ms; ratio ${db.ratio.toFixed(2)} (target <= 2)`);
  }
  if (wanted('start')) {
    const start = await benchSecondStart();
    console.log(`second start to the language route (4x CPU slowdown): app ${start.appMs.toFixed(0)} ms; blank Ionic app`
      + ` ${start.blankMs.toFixed(0)} ms; ratio ${start.ratio.toFixed(2)} (target <= 1.5); bare page without router`
      + ` ${start.bareMs.toFixed(0)} ms; a page that only opens the app's database ${start.databaseOnlyMs.toFixed(0)} ms`);
    console.log(`  app moments (ms after navigation): ${Object.entries(start.moments).map(([name, at]) => `${name.slice(4)} ${at.toFixed(0)}`).join(', ')}`);
    console.log(`initial JavaScript: app ${kb(start.appJs.raw)} (gzip ${kb(start.appJs.gzip)}); blank ${kb(start.blankJs.raw)}`
      + ` (gzip ${kb(start.blankJs.gzip)})`);
  }
  if (wanted('search')) {
    try {
      const { benchEmployerSearch } = (await import('./employerSearch')) as { benchEmployerSearch(): Promise<Record<string, number>> };
      const figures = await benchEmployerSearch();
      console.log(`employer search over 50,000 employers: ${Object.entries(figures).map(([k, v]) => `${k} ${v.toFixed(2)}`).join('; ')}`);
    } catch (error) {
      console.log('employer search benchmark unavailable:', error instanceof Error ? error.message : error);
    }
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
