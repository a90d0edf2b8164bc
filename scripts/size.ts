// npm run size: the JavaScript a visitor's first visit of each screen really downloads, as the
// system Chromium receives it from the production server (encoded bytes, headers included, read
// through the DevTools protocol, cold cache): the page's and its service worker's together, at the
// load event and by idle (the worker's sync done, the network quiet), beside the manifest estimate
// of the page's share. Every screen must stay within the budget by idle.

import { errorMessage } from "../app/lib/error-message";
import { type FirstVisit, launchChromium, measureFirstVisit } from "./first-visit";
import { type ScratchSite, startScratchSite } from "./scratch-site";
import { type Estimate, estimateFirstVisits } from "./size-manifest";

const kB = 1000;
const budgetBytes = 130 * kB;

const { sources, rows: estimates } = estimateFirstVisits();
let site: ScratchSite | undefined;
let failed = false;

try {
  site = await startScratchSite({ replies: 100, letters: 200 });
  const browser = await launchChromium();
  const visits: { estimate: Estimate; visit: FirstVisit }[] = [];
  try {
    for (const estimate of estimates) {
      const { path, cookie } = concreteVisit(estimate.url, site);
      visits.push({
        estimate,
        visit: await measureFirstVisit(browser, site.baseUrl, path, { cookie }),
      });
    }
  } finally {
    await browser.close();
  }
  failed = report(visits);
} catch (error) {
  console.error(`size failed: ${errorMessage(error)}`);
  failed = true;
} finally {
  await site?.stop();
}
process.exit(failed ? 1 : 0);

/** A real address for a route pattern; the editing screen is a signed-in reader's own. */
function concreteVisit(pattern: string, at: ScratchSite): { path: string; cookie?: string } {
  if (pattern === "/:uid/edit") return { path: `/${at.readerId}/edit`, cookie: at.readerCookie };
  // The review queue answers only the site's operators.
  if (pattern === "/review") return { path: pattern, cookie: at.readerCookie };
  return {
    path: pattern.replace(":uid", at.prolificWriterId).replace(":pid", at.busyLetterId),
  };
}

/** Prints the table; true when a screen is over budget or did not answer 200. */
function report(visits: { estimate: Estimate; visit: FirstVisit }[]): boolean {
  console.log(
    "First visit of each screen in Chromium, cold cache: JavaScript as received (encoded bytes with headers),",
  );
  console.log("the page's and the service worker's, by idle once the worker has synced;");
  console.log(`beside the estimate of the page's share, gzip level 9 per file from the ${sources}`);
  console.log("");
  console.log(
    `${"screen".padEnd(30)}${"status".padStart(7)}${"at load".padStart(11)}${"page".padStart(11)}${"worker".padStart(11)}${"by idle".padStart(11)}${"scripts".padStart(9)}${"estimate".padStart(11)}${"CSS est.".padStart(10)}`,
  );
  let over = false;
  for (const { estimate, visit } of visits) {
    const fits = visit.atIdle.js <= budgetBytes && visit.status === 200;
    over ||= !fits;
    const { page, worker } = visit.byFetcher;
    console.log(
      `${estimate.url.padEnd(30)}${String(visit.status).padStart(7)}${size(visit.atLoad.js).padStart(11)}${size(page.js).padStart(11)}${size(worker.js).padStart(11)}${size(visit.atIdle.js).padStart(11)}${String(visit.atIdle.scripts).padStart(9)}${size(estimate.js).padStart(11)}${size(estimate.css).padStart(10)}${fits ? "" : "  over"}`,
    );
  }
  const largest = visits.reduce((a, b) => (b.visit.atIdle.js > a.visit.atIdle.js ? b : a));
  console.log("");
  console.log(
    `Largest by idle: ${largest.estimate.url} ${size(largest.visit.atIdle.js)} of the ${size(budgetBytes)} budget (1 kB = ${kB} bytes)`,
  );
  if (process.argv.includes("--files")) {
    for (const { estimate, visit } of visits) {
      console.log("");
      console.log(estimate.url);
      for (const file of visit.files) {
        console.log(`  ${size(file.bytes).padStart(9)}  ${file.by.padEnd(7)}${file.url}`);
      }
    }
  }
  if (over) console.error("Some screens are over budget or did not answer 200");
  return over;
}

function size(bytes: number): string {
  return `${(bytes / kB).toFixed(1)} kB`;
}
