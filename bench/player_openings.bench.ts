/**
 * Does each opening of the player cost a little more? The demo fan opens the player 40 times from
 * the home's cards (a touch on a cover, then "Close player", the next card each time) at 4x CPU
 * throttling, and the bench prints the tap to the player's first frame for the first openings and
 * for openings 36-40, and, after the 2nd and the 40th opening (after two garbage collections), the
 * JS heap, DOM nodes, event listeners, pages (`.ion-page`) and overlay layers in the document, and
 * the heap snapshot's object counts by constructor that grew the most. Measures, never fails.
 *
 *   node --import tsx bench/player_openings.bench.ts              builds the app into a temp folder
 *   node --import tsx bench/player_openings.bench.ts --no-build   measures app/dist as it stands
 */
import type { CDPSession, Page } from '@playwright/test';

import { startAppServer } from './lib/app_server';
import { launchChromium } from './lib/chromium';
import { median } from './lib/stats';

const noBuild = process.argv.includes('--no-build');
const openings = Math.max(4, Number(process.env.BENCH_OPENINGS ?? 40) || 40);

interface Counts {
  heapBytes: number;
  nodes: number;
  listeners: number;
  pages: number;
  overlays: number;
  heap: Snapshot;
}

interface Snapshot {
  byConstructor: Map<string, number>;
  /** Bytes of the objects, less V8's compiled code and its feedback (which grows as a page warms up). */
  objectBytes: number;
  /** Ids of the plain objects ("Object"), and each one's shape: its first property names. */
  plainObjects: Map<number, string>;
}

/** Object counts by constructor name, and the plain objects, of a heap snapshot. */
async function heapSnapshot(cdp: CDPSession): Promise<Snapshot> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const { snapshot, nodes, edges, strings } = JSON.parse(chunks.join('')) as {
    snapshot: {
      meta: {
        node_fields: string[];
        node_types: [string[], ...unknown[]];
        edge_fields: string[];
        edge_types: [string[], ...unknown[]];
      };
    };
    nodes: number[];
    edges: number[];
    strings: string[];
  };
  const fields = snapshot.meta.node_fields;
  const [typeAt, nameAt, idAt, sizeAt, edgeCountAt] = ['type', 'name', 'id', 'self_size', 'edge_count'].map(
    (f) => fields.indexOf(f),
  );
  const edgeFields = snapshot.meta.edge_fields;
  const [edgeTypeAt, edgeNameAt] = ['type', 'name_or_index'].map((f) => edgeFields.indexOf(f));
  const propertyEdge = snapshot.meta.edge_types[0].indexOf('property');
  const objectType = snapshot.meta.node_types[0].indexOf('object');
  const codeType = snapshot.meta.node_types[0].indexOf('code');
  const byConstructor = new Map<string, number>();
  const plainObjects = new Map<number, string>();
  let objectBytes = 0;
  let edge = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    const edgeCount = nodes[i + edgeCountAt];
    if (nodes[i + typeAt] !== codeType) objectBytes += nodes[i + sizeAt];
    if (nodes[i + typeAt] === objectType) {
      const name = strings[nodes[i + nameAt]];
      byConstructor.set(name, (byConstructor.get(name) ?? 0) + 1);
      if (name === 'Object') {
        const keys: string[] = [];
        for (
          let e = edge;
          e < edge + edgeCount * edgeFields.length && keys.length < 6;
          e += edgeFields.length
        )
          if (edges[e + edgeTypeAt] === propertyEdge) keys.push(strings[edges[e + edgeNameAt]]);
        plainObjects.set(nodes[i + idAt], keys.join(','));
      }
    }
    edge += edgeCount * edgeFields.length;
  }
  return { byConstructor, objectBytes, plainObjects };
}

const documentCounts = `(() => ({
  pages: document.querySelectorAll('.ion-page').length,
  overlays: document.querySelectorAll('ion-modal, ion-popover, ion-alert, ion-loading, ion-toast, ion-backdrop, .k-overlay, [class*="overlay"]').length,
}))()`;

async function measure(page: Page, cdp: CDPSession): Promise<Counts> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
  const inDocument = (await page.evaluate(documentCounts)) as { pages: number; overlays: number };
  return {
    heapBytes: heap.usedSize,
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
    ...inDocument,
    heap: await heapSnapshot(cdp),
  };
}

// Marks the time of the touch and of the first frame after the player's screen is in the document.
const armProbe = `(() => new Promise((ready) => {
  window.__tapAt = undefined;
  window.__frameAt = new Promise((resolve) => {
    addEventListener('touchstart', () => (window.__tapAt = performance.now()), { once: true, capture: true });
    const seen = () => document.querySelector('[data-testid="music-detail-screen"]');
    const observer = new MutationObserver(() => {
      if (!seen()) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now()));
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  ready();
}))()`;

/** Touches the centre of a card's cover through CDP, as a finger would. */
async function touch(cdp: CDPSession, x: number, y: number): Promise<void> {
  const point = [{ x, y, radiusX: 4, radiusY: 4, force: 1, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const server = await startAppServer({ noBuild, log: (line) => process.stdout.write(`${line}\n`) });
const browser = await launchChromium({ args: ['--autoplay-policy=no-user-gesture-required'] });
try {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${server.origin}/app/`);
  await page.getByLabel('Email', { exact: true }).fill(server.demoEmail, { timeout: 30_000 });
  await page.getByLabel('Password', { exact: true }).fill(server.demoPassword);
  await page.getByRole('button', { name: 'SIGN IN', exact: true }).click();
  const cards = page.locator('[data-route="/dashboardScreen"]').getByTestId('mix-card');
  await cards.first().waitFor({ timeout: 30_000 });
  await page.waitForTimeout(2000);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const taps: number[] = [];
  let afterSecond: Counts | undefined;
  const player = page.getByTestId('music-detail-screen');
  for (let i = 0; i < openings; i++) {
    // The first row's first two cards lie wholly on the screen: they take turns.
    const card = cards.nth(i % 2);
    const box = await card.locator('.k-image').boundingBox();
    if (!box) throw new Error('no card on the screen');
    await page.evaluate(armProbe);
    await touch(cdp, box.x + box.width / 2, box.y + box.height / 2);
    const tapToFrame = (await page.evaluate(
      'window.__frameAt.then((frame) => frame - window.__tapAt)',
    )) as number;
    taps.push(tapToFrame);
    await player.getByTestId('player-title').waitFor();
    await page.waitForTimeout(500);
    await player.getByRole('button', { name: 'Close player' }).click();
    await player.waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    if (i === 1) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      afterSecond = await measure(page, cdp);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const afterLast = await measure(page, cdp);
  const first = afterSecond!;

  const ms = (v: number) => `${v.toFixed(0)} ms`;
  process.stdout.write(
    `tap on a card to the player's first frame at 4x CPU (${openings} openings)\n` +
      `  openings 1-5: ${taps.slice(0, 5).map(ms).join(', ')}\n` +
      `  openings ${openings - 4}-${openings}: ${taps.slice(-5).map(ms).join(', ')} (median ${ms(median(taps.slice(-5)))}; goal 200 ms or less)\n` +
      `  all: ${taps.map((t) => t.toFixed(0)).join(' ')}\n`,
  );
  const row = (name: string, a: number, b: number, format = (v: number) => String(v)) =>
    `  ${name.padEnd(16)} ${format(a).padStart(10)} ${format(b).padStart(10)}   ${(b / a).toFixed(2)}x\n`;
  const mb = (v: number) => `${(v / 1e6).toFixed(2)} MB`;
  process.stdout.write(
    `after opening        2nd   ${String(openings).padStart(6)}th   ratio (goal 1.1x or less)\n` +
      row('JS heap', first.heapBytes, afterLast.heapBytes, mb) +
      row('objects', first.heap.objectBytes, afterLast.heap.objectBytes, mb) +
      row('DOM nodes', first.nodes, afterLast.nodes) +
      row('listeners', first.listeners, afterLast.listeners) +
      row('pages', first.pages, afterLast.pages) +
      row('overlay layers', first.overlays, afterLast.overlays),
  );
  const grown = [...afterLast.heap.byConstructor]
    .map(([name, count]) => ({ name, count, grew: count - (first.heap.byConstructor.get(name) ?? 0) }))
    .filter((c) => c.grew >= openings - 2)
    .sort((a, b) => b.grew - a.grew)
    .slice(0, 15);
  process.stdout.write(
    `objects that grew by at least one an opening (heap snapshot, by constructor):\n` +
      (grown.length === 0
        ? '  none\n'
        : grown.map((c) => `  ${c.name.slice(0, 40).padEnd(40)} +${c.grew} (now ${c.count})\n`).join('')),
  );
  // Which plain objects there are more of, by their first property names.
  const shapes = (heap: Snapshot) => {
    const counts = new Map<string, number>();
    for (const shape of heap.plainObjects.values()) counts.set(shape, (counts.get(shape) ?? 0) + 1);
    return counts;
  };
  const [before, after] = [shapes(first.heap), shapes(afterLast.heap)];
  const more = [...after]
    .map(([shape, n]): [string, number] => [shape, n - (before.get(shape) ?? 0)])
    .filter(([, grew]) => grew > 0)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 10);
  process.stdout.write(
    `plain objects there are more of after the last opening, by their first keys:\n` +
      (more.length === 0
        ? '  none\n'
        : more.map(([shape, n]) => `  +${String(n).padEnd(5)} {${shape.slice(0, 90)}}\n`).join('')),
  );
} finally {
  await browser.close();
  await server.close();
}
