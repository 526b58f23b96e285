// A shorter run of the tap measures, for trying a change: `npx tsx bench/quick-tap.ts [taps, 30]` after `npm run build`.
// Its figures are rougher than `npm run bench interaction`, which is the measure.
import { launch } from './firstScreen';
import { describeTiming, measureInteraction } from './exam-interaction';
// @ts-expect-error plain ESM helper without types
import { serveStatic } from '../scripts/static-server.mjs';

const browser = await launch();
const server = await serveStatic(process.env.DIST ?? 'dist', 0);
try {
  const r = await measureInteraction(browser, `http://127.0.0.1:${(server.address() as { port: number }).port}/`, Number(process.argv[2] ?? 30));
  for (const [name, t] of Object.entries(r)) console.log(`${name.padEnd(16)} ${describeTiming(t)}  (${(t.median / r.idle.median).toFixed(2)} x floor)`);
} finally {
  await browser.close();
  server.close();
}
