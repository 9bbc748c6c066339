// Content a test swaps in must reach the page however the build delivers it:
// alone from the content folder, or inside the build's content pack.
import type { BrowserContext, Page } from 'playwright-core';

/** Serves each named content file (path under the content folder) with the given JSON, alone and in the pack. */
export async function routeContentFiles(target: BrowserContext | Page, files: Record<string, unknown>): Promise<void> {
  const bodies = Object.fromEntries(Object.entries(files).map(([name, json]) => [name, JSON.stringify(json)]));
  for (const [name, body] of Object.entries(bodies)) {
    await target.route(`**/shared/Content/${name}`, (route) => route.fulfill({ contentType: 'application/json', body }));
  }
  await target.route('**/assets/content-*.json', async (route) => {
    const res = await route.fetch();
    const pack = (await res.json()) as { base: string; files: Record<string, string> };
    Object.assign(pack.files, bodies);
    const headers = { ...res.headers() };
    delete headers['content-length'];
    delete headers['content-encoding'];
    await route.fulfill({ response: res, headers, body: JSON.stringify(pack) });
  });
}
