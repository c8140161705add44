/**
 * Memory over repeated use: 20 cycles of home -> listing -> player -> back -> back -> settings ->
 * back, then 20 mixes played one after another with "Next", in one signed-in page served by the
 * reference server. After the first cycle (and the first mix) and after the last, it forces a
 * garbage collection and reads the JS heap, the DOM node count and the event listeners. Prints
 * them with the ratio last / first: near 1 means closed routes leave nothing behind.
 *
 *   node --import tsx bench/leaks.bench.ts             builds the app into a temp folder
 *   node --import tsx bench/leaks.bench.ts --no-build  serves app/dist as it stands
 *   BENCH_CYCLES=10 node --import tsx bench/leaks.bench.ts
 */
import type { Browser, CDPSession, Page } from '@playwright/test';

import { startAppServer } from './lib/app_server';
import type { AppServer } from './lib/app_server';
import { launchChromium } from './lib/chromium';
import { ratio } from './lib/stats';
import { formatRatio, formatTable } from './lib/table';

const noBuild = process.argv.includes('--no-build');
const cycles = Math.max(2, Number(process.env.BENCH_CYCLES ?? 20) || 20);

interface Memory {
  heapBytes: number;
  /** The heap snapshot's objects without V8's compiled code and its type feedback. */
  objectBytes: number;
  nodes: number;
  listeners: number;
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

/**
 * The self sizes of a heap snapshot's nodes, less those of type "code": the machine code, bytecode
 * and feedback V8 compiles as a page is used. The optimising compiler keeps adding to them over the
 * first cycles (about 1 MB over 20 here), which the heap's total counts although nothing the page
 * made is held.
 */
async function objectBytes(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const { snapshot, nodes } = JSON.parse(chunks.join('')) as HeapSnapshot;
  const fields = snapshot.meta.node_fields;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const codeType = snapshot.meta.node_types[0].indexOf('code');
  let bytes = 0;
  for (let i = 0; i < nodes.length; i += fields.length)
    if (nodes[i + typeAt] !== codeType) bytes += nodes[i + sizeAt];
  return bytes;
}

async function measure(cdp: CDPSession): Promise<Memory> {
  // Twice: objects freed by the first collection's finalizers go in the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
  return {
    heapBytes: heap.usedSize,
    objectBytes: await objectBytes(cdp),
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
  };
}

const home = (page: Page) => page.locator('[data-route="/dashboardScreen"]');

/** home -> listing -> player -> back -> back -> settings -> back. */
async function cycle(page: Page): Promise<void> {
  await home(page).getByRole('region').first().getByRole('button', { name: 'View all' }).click();
  const grid = page.getByTestId('category-grid');
  await grid.getByTestId('mix-tile').first().getByRole('button').first().click();
  const player = page.getByTestId('music-detail-screen');
  await player.getByTestId('player-title').waitFor();
  await player.getByRole('button', { name: 'Close player' }).click();
  await player.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
  await grid.waitFor({ state: 'detached' });
  await page.getByTestId('header-settings').click();
  await page.getByRole('button', { name: 'LOGOUT', exact: true }).waitFor();
  await page
    .locator('[data-route="/settingsScreen"]')
    .getByRole('button', { name: 'Close', exact: true })
    .click();
  await page.getByRole('button', { name: 'LOGOUT', exact: true }).waitFor({ state: 'detached' });
}

async function nextMix(page: Page): Promise<void> {
  const player = page.getByTestId('music-detail-screen');
  const title = player.getByTestId('player-title');
  const before = await title.textContent();
  await player.getByRole('button', { name: 'Next', exact: true }).click();
  const deadline = Date.now() + 20_000;
  while ((await title.textContent()) === before) {
    if (Date.now() > deadline) throw new Error(`"Next" did not move on from ${before}`);
    await page.waitForTimeout(100);
  }
}

let server: AppServer | undefined;
let browser: Browser | undefined;
try {
  // The large catalogue: its first category holds enough mixes for every "Next".
  server = await startAppServer({ noBuild, large: true, log: (line) => process.stdout.write(`${line}\n`) });
  browser = await launchChromium({ args: ['--autoplay-policy=no-user-gesture-required'] });
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${server.origin}/app/`);
  await page.getByLabel('Email', { exact: true }).fill(server.demoEmail, { timeout: 30_000 });
  await page.getByLabel('Password', { exact: true }).fill(server.demoPassword);
  await page.getByRole('button', { name: 'SIGN IN', exact: true }).click();
  await home(page).getByTestId('mix-card').first().waitFor({ timeout: 30_000 });

  process.stdout.write(`Running ${cycles} cycles of home, listing, player and settings...\n`);
  await cycle(page);
  const afterFirstCycle = await measure(cdp);
  for (let i = 1; i < cycles; i++) await cycle(page);
  const afterCycles = await measure(cdp);

  process.stdout.write(`Playing ${cycles} mixes one after another with Next...\n`);
  await home(page).getByTestId('mix-card').first().getByRole('button').first().click();
  const player = page.getByTestId('music-detail-screen');
  await player.getByRole('button', { name: 'Play', exact: true }).click();
  await player.getByRole('button', { name: 'Pause', exact: true }).waitFor({ timeout: 20_000 });
  const afterFirstMix = await measure(cdp);
  for (let i = 1; i < cycles; i++) await nextMix(page);
  const afterMixes = await measure(cdp);

  const mb = (v: number) => `${(v / 1e6).toFixed(2)} MB`;
  const count = (v: number) => v.toFixed(0);
  const rows = (label: string, first: Memory, last: Memory) =>
    (
      [
        ['JS heap after GC', 'heapBytes', mb],
        ['objects, compiled code left out', 'objectBytes', mb],
        ['DOM nodes', 'nodes', count],
        ['event listeners', 'listeners', count],
      ] as const
    ).map(([what, key, format]) => [
      `${label}: ${what}`,
      format(first[key]),
      format(last[key]),
      formatRatio(ratio(last[key], first[key])),
    ]);
  process.stdout.write(`\nMemory, ${server.appSource}:\n\n`);
  process.stdout.write(
    `${formatTable(
      ['', 'after the first', `after ${cycles}`, 'last / first'],
      [
        ...rows('route cycles', afterFirstCycle, afterCycles),
        ...rows('mixes with Next', afterFirstMix, afterMixes),
      ],
    )}\n`,
  );
  process.stdout.write(
    '\nGoal: heap and DOM nodes at most 1.1x those after the first. The objects row is the heap ' +
      "snapshot's self sizes without V8's compiled code, which grows as the page warms up.\n",
  );
} finally {
  await browser?.close();
  await server?.close();
}
