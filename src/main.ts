// The entry: content first, then every module's load in the page's script order,
// then the shell's units in unit order, then the developer tools.
import { loadBootstrap } from './shared/Core/bootstrap';
import { loadContentLoader } from './shared/Core/content-loader';
import { publishGlobal, readGlobal } from './shared/globals';
import { runLoads } from './loads';

async function start(): Promise<void> {
  publishGlobal('__TF_started', true);
  loadBootstrap();
  await loadContentLoader();
  runLoads();
}

start().catch((err) => {
  console.error('[Tesselfall] start-up failed', err);
  readGlobal('__TF_startFailed')?.();
});
