// Cold starts of several builds side by side, for finding which change made the start slower:
//   node scripts/bench-starts.mjs <runs> <name>=<web folder> ... <name>=<web folder>
// Each build is served by the development server and started cold as npm run bench does (CPU 4x
// slower, 390x844), interleaved round by round. It prints each build's first event card, and the
// median and middle half of its rounds' ratios to the first build and to the last one (say, the
// bare screen). Builds of older commits come from `npx ng build --configuration local
// --output-path <dir>` in a worktree of each; their web folder is <dir>/browser.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { launchChromium } from './bench-cdp.mjs';
import { median, startServer } from './bench-kit.mjs';
import { coldStart } from './bench-runs.mjs';
import { findChromium } from './chromium.mjs';

const [runsArg, ...pairs] = process.argv.slice(2);
const runs = Number(runsArg);
const builds = pairs.map((pair) => {
  const at = pair.indexOf('=');
  return { name: pair.slice(0, at), dir: pair.slice(at + 1) };
});
if (!Number.isInteger(runs) || runs < 1 || builds.length < 2 || builds.some((b) => !b.name || !existsSync(join(b.dir, 'index.html')))) {
  console.error('Usage: node scripts/bench-starts.mjs <runs> <name>=<web folder with index.html> <name>=<web folder> ...');
  process.exit(2);
}
const executablePath = findChromium();
if (!executablePath) {
  console.error('No Chromium found: set CHROME_BIN or install chromium.');
  process.exit(1);
}

/** The median and the middle half of a list of ratios. */
function spread(ratios) {
  const sorted = [...ratios].sort((a, b) => a - b);
  const at = (f) => sorted[Math.floor((sorted.length - 1) * f)];
  return `${median(sorted).toFixed(3)} (${at(0.25).toFixed(2)} to ${at(0.75).toFixed(2)})`;
}

const browser = await launchChromium(executablePath);
try {
  for (const b of builds) {
    b.server = await startServer(b.dir);
    b.cards = [];
    await coldStart(browser, b.server, b.name); // warms the server and the disk cache
  }
  for (let i = 0; i < runs; i++) {
    // Every other round in the other order, so that a slower moment weighs on all alike.
    for (const b of i % 2 ? [...builds].reverse() : builds) b.cards.push((await coldStart(browser, b.server, b.name)).time);
    process.stderr.write('.');
  }
  process.stderr.write('\n');
  const [first, last] = [builds[0], builds[builds.length - 1]];
  const width = Math.max(...builds.map((b) => b.name.length));
  console.log(`first event card, cold start, ${runs} rounds: median, and ratios to ${first.name} and to ${last.name} (median, middle half)`);
  for (const b of builds) {
    const to = (ref) => spread(b.cards.map((t, i) => t / ref.cards[i]));
    console.log(`${b.name.padEnd(width)}  ${median(b.cards).toFixed(0).padStart(5)} ms  ÷${first.name} ${to(first)}  ÷${last.name} ${to(last)}`);
  }
} finally {
  for (const b of builds) b.server?.stop();
  await browser.close();
}
