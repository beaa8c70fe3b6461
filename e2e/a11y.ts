import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The WCAG A and AA rule sets of every version up to 2.2. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
  /** What the engine says is wrong with the first element it names. */
  summary: string;
}

type AxeWindow = Window & {
  axe?: {
    run(context: unknown, options: unknown): Promise<{ violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[]; failureSummary?: string }[] }[] }>;
  };
};

/** Waits until nothing on the page is moving (page transitions, the menu, an alert coming in). */
export async function settled(page: Page): Promise<void> {
  // Two frames first, so that a change just made (a colour scheme, a tap) has started its transitions.
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
  // The document's list leaves out what runs inside shadow roots (an item's background fading to the dark
  // palette, say), so every shadow root is asked too.
  await page.waitForFunction(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (const root of roots) {
      for (const element of root.querySelectorAll('*')) if (element.shadowRoot) roots.push(element.shadowRoot);
    }
    return roots.every((root) => root.getAnimations().every((animation) => animation.playState !== 'running'));
  });
}

/** Runs the accessibility engine on the page as it stands and returns every violation, with its impact. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  await settled(page);
  const loaded = await page.evaluate(() => typeof (window as AxeWindow).axe !== 'undefined');
  if (!loaded) await page.addScriptTag({ content: AXE_SOURCE });
  return page.evaluate(async (tags) => {
    const result = await (window as AxeWindow).axe!.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    return result.violations.map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? 'unknown',
      help: violation.help,
      targets: violation.nodes.map((node) => JSON.stringify(node.target)),
      summary: (violation.nodes[0]?.failureSummary ?? '').replace(/\s+/g, ' '),
    }));
  }, WCAG_TAGS);
}
