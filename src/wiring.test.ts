// @vitest-environment happy-dom
// Every load function runs with the real modules over the real page, first the
// production build's (the shared modules and the shell) and then the developer
// tools; then every name that some unit calls by name must have a provider.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadBootstrap } from './shared/Core/bootstrap';
import { readShippedContent } from './shared/Core/bridge-fixture';
import { callNamed, namedFunction } from './shell/hand-overs';
import { endWiring, reopenWiring } from './shared/wiring';
import { callGlobal, globalFunction, readGlobal } from './shared/globals';
import { DEV_LOADS, SHARED_LOADS, SHELL_LOADS } from './loads';
import { shell, shellHas } from './shared/App/shell-port';
import { frameSteps, type FrameKind, type FramePhase } from './shell/frame-steps';
import { readModule } from '../tools/module-facts';

const SRC = resolve(__dirname);
const page = readFileSync(resolve(SRC, '../index.html'), 'utf8');

// Each file is parsed once for every scan of the file.
const parsed = new Map<string, ReturnType<typeof readModule>>();
const factsOf = (file: string): ReturnType<typeof readModule> => {
  let f = parsed.get(file);
  if (!f) parsed.set(file, (f = readModule(file)));
  return f;
};

function sources(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) sources(p, out);
    else if (/\.ts$/.test(name) && !/\.(test|d)\.ts$/.test(name)) out.push(p);
  }
  return out;
}

// The calls that go by name through the shell's registry (a hand-over, else a published global).
const CALLERS = ['callShellHook', 'callNamed'];
// The calls of published globals only.
const GLOBAL_CALLERS = ['callGlobal', 'callPublished'];

/**
 * Published names a production build does not have, and why. Each is called
 * quietly (callPublished) and its caller gets on without it.
 */
const ABSENT_IN_PRODUCTION: Record<string, string> = {
  tfDevMissionsGuestPreview: 'developer tools only: the daily missions preview for a guest',
};

/**
 * App modules the shell still reaches by name through the namespace root, and why. Every other App
 * module is always bundled (./loads.ts) and the shell imports what it calls.
 */
const APP_BY_NAME: Record<string, string> = {};

/** The functions that provide a name to be called by it: a published global, a hand-over, a hook, an App module. */
const PROVIDERS = ['publishGlobal', 'publishGetter', 'handOver', 'provideShellHooks', 'registerApp'];

/**
 * Calls by name that go back into a module that imports the caller, and why each stays. A new one
 * fails the wiring test: make it a typed port given at start-up, a typed event or a plain import.
 */
const LOOPS_BY_NAME: Record<string, string> = {
  CloudSync: 'one namespace object that the sync lifecycle and the merge rules both fill; the lifecycle imports the rules',
  EconomySync: 'the economy client is one object made at start-up; the mission board asks whether it is on',
};

/** App modules that a load does not register, and when they come. */
const APP_AFTER_LOADS: Record<string, string> = {
  Ads: 'the ad provider is picked (native or web) and installed at start-up, after the loads',
};

/** The functions that reach an App module by name (a module's own function of one of these names does too). */
const APP_CALLERS = ['appCall', 'appHas', 'appFunction', 'appModule', 'appModuleCall'];

/** Each App module reached by name under `dir` (root functions under ''), with the operations called and where. */
function appCallsByName(dir: string): Map<string, { ops: Map<string, string>; file: string }> {
  const found = new Map<string, { ops: Map<string, string>; file: string }>();
  const note = (mod: string, op: string | undefined, file: string) => {
    const e = found.get(mod) ?? { ops: new Map<string, string>(), file };
    if (op && !e.ops.has(op)) e.ops.set(op, file);
    found.set(mod, e);
  };
  for (const file of sources(dir)) {
    const text = readFileSync(file, 'utf8');
    const at = relative(SRC, file);
    for (const c of factsOf(file).callsByName([...APP_CALLERS, 'appRootFunction'])) {
      if (c.caller === 'appRootFunction') note('', c.args[0], at);
      else if (/^[A-Za-z]+$/.test(c.args[0])) note(c.args[0], c.args[1], at);
    }
    for (const m of text.matchAll(/Tesselfall[?!]?\.App[?!]?\.([A-Za-z]+)/g)) note(m[1], undefined, at);
  }
  return found;
}

/** Every literal name passed to one of `callerNames` (through an import, a namespace or an alias), with where it is called. */
function calledNames(callerNames: string[]): Map<string, string> {
  const names = new Map<string, string>();
  for (const file of sources(SRC)) {
    for (const c of factsOf(file).callsByName(callerNames)) {
      if (!names.has(c.args[0])) names.set(c.args[0], relative(SRC, file));
    }
  }
  return names;
}

function provided(name: string): boolean {
  return namedFunction(name) !== undefined;
}

/** The globally called names that were not published after the production build's loads. */
let missingInProduction: string[] = [];

beforeAll(async () => {
  vi.useFakeTimers();
  document.body.innerHTML = page.replace(/^[\s\S]*<body>/, '').replace(/<\/body>[\s\S]*$/, '').replace(/<script[\s\S]*?<\/script>/g, '');
  loadBootstrap();
  Object.assign(globalThis.Tesselfall.Content, await readShippedContent());
  // As runLoads does, with a look at the published names before the developer tools load.
  for (const load of [...SHARED_LOADS, ...SHELL_LOADS]) load();
  missingInProduction = [...calledNames(GLOBAL_CALLERS).keys()].filter((name) => !globalFunction(name));
  for (const load of DEV_LOADS) load();
  // The developer tools' chunk is fetched on its own: done before the file ends, so nothing is
  // still loading (or logging) while the environment is torn down.
  if (DEV_LOADS.length) await readGlobal('__TF_devToolsReady');
  endWiring();
});

afterAll(() => {
  reopenWiring();
  vi.useRealTimers();
});

// Each scan reads every source file: slow on a loaded machine.
describe('the wiring once every unit has loaded', { timeout: 30_000 }, () => {
  it('has a provider for every name some unit calls', () => {
    const called = calledNames(CALLERS);
    // the scan finds the calls: the bonus round's and the developer tools' at least
    expect(called.has('startJourneyBonusRound') && called.has('renderLeaderboard')).toBe(true);
    const missing = [...called].filter(([name]) => !provided(name)).map(([name, file]) => `${name} (called in ${file})`);
    expect(missing).toEqual([]);
  });

  it('publishes every name called as a global; a production build lacks only the names listed as absent', () => {
    const called = calledNames(GLOBAL_CALLERS);
    expect(called.has('showAppToast') && called.has('journeyPassed')).toBe(true);
    const missing = [...called].filter(([name]) => !globalFunction(name)).map(([name, file]) => `${name} (called in ${file})`);
    expect(missing).toEqual([]);
    expect(missingInProduction.sort()).toEqual(Object.keys(ABSENT_IN_PRODUCTION).sort());
  });

  it('reaches App modules from the shell by name only where listed', () => {
    const unlisted = [...appCallsByName(join(SRC, 'shell'))].filter(([mod]) => !(mod in APP_BY_NAME)).map(([mod, { file }]) => `${mod || 'App root'} (reached by name in ${file})`);
    expect(unlisted).toEqual([]);
  });

  it('has every App module and operation that some module or the developer tools call by name', () => {
    const found = appCallsByName(SRC);
    // the scan finds the calls: the shared modules' among themselves at least
    expect(found.get('Auth')?.ops.has('getIdToken') && found.get('')?.ops.has('captureAccountBoundLocalState')).toBe(true);
    const app = globalThis.Tesselfall.App as Record<string, unknown>;
    const missing = [...found].filter(([mod]) => !(mod in APP_AFTER_LOADS)).flatMap(([mod, { ops, file }]) => {
      const m = (mod ? app[mod] : app) as Record<string, unknown> | undefined;
      if (!m || typeof m !== 'object') return [`${mod} (called in ${file})`];
      return [...ops].filter(([op]) => typeof m[op] !== 'function').map(([op, at]) => `${mod ? `${mod}.` : ''}${op} (called in ${at})`);
    });
    expect(missing).toEqual([]);
  });

  it('calls by name back into a module that imports the caller only where listed, each with why', () => {
    const files = sources(SRC).filter((f) => !f.includes(`${join('src', 'types')}`));
    const provider = new Map<string, string>();
    for (const f of files) for (const c of factsOf(f).callsByName(PROVIDERS)) for (const name of c.caller === 'publishGlobal' || c.caller === 'publishGetter' ? c.args.slice(0, 1) : c.args) provider.set(name, f);
    const closures = new Map<string, Set<string>>();
    const closure = (start: string): Set<string> => {
      let seen = closures.get(start);
      if (seen) return seen;
      seen = new Set([start]);
      const todo = [start];
      while (todo.length) {
        for (const e of factsOf(todo.pop()!).imports) {
          if (!e.target || e.typeOnly || e.dynamic || seen.has(e.target)) continue;
          seen.add(e.target);
          todo.push(e.target);
        }
      }
      closures.set(start, seen);
      return seen;
    };
    const loops = new Map<string, string>();
    for (const f of files) {
      for (const c of factsOf(f).callsByName([...CALLERS, ...GLOBAL_CALLERS, ...APP_CALLERS, 'appRootFunction'])) {
        const at = provider.get(c.args[0]);
        if (at && at !== f && closure(at).has(f) && !loops.has(c.args[0])) loops.set(c.args[0], `${relative(SRC, f)}:${c.line}`);
      }
    }
    // the scan finds the loops: the sync's own namespace object at least
    expect(loops.has('CloudSync')).toBe(true);
    expect([...loops].filter(([name]) => !(name in LOOPS_BY_NAME)).map(([name, at]) => `${name} (called in ${at})`)).toEqual([]);
    expect(Object.keys(LOOPS_BY_NAME).filter((name) => !loops.has(name))).toEqual([]);
  });

  it('gives the App modules every function of the shell they call', () => {
    expect((Object.keys(shell) as (keyof typeof shell)[]).filter((name) => !shellHas(name))).toEqual([]);
  });

  it('makes a call of a name nobody provides an error that names it', () => {
    expect(() => callNamed('noUnitProvidesThis')).toThrow(/nothing provides "noUnitProvidesThis"/);
    expect(() => callGlobal('noUnitPublishesThis' as never)).toThrow(/nothing provides "noUnitPublishesThis"/);
  });
});

describe('the frame loop once every unit has loaded', () => {
  it('runs each unit\'s steps in the frame\'s order', () => {
    const names = (kind: FrameKind, phase: FramePhase) => frameSteps(kind, phase).map((s) => s.name);
    expect({ poll: names('game', 'poll'), tick: names('game', 'tick'), draw: names('game', 'draw'), ambient: names('ambient', 'tick') }).toEqual({
      poll: ['ambient hexagons rest in a run', 'journey victory', 'cure coach start'],
      tick: ['gravity', 'particles', 'laser beams'],
      draw: ['effects canvas size', 'effects canvas clear', 'particles', 'laser beams', 'laser aim', 'board', 'coach', 'effects canvas clear after'],
      ambient: ['ambient hexagons'],
    });
  });
});
