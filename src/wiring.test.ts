// @vitest-environment happy-dom
// Every load function runs with the real modules over the real page; then every
// name that some unit calls by name must have a provider.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadBootstrap } from './shared/Core/bootstrap';
import { readShippedContent } from './shared/Core/bridge-fixture';
import { namedFunction } from './shell/hand-overs';
import { reopenWiring } from './shell/wiring';
import { callNamed } from './shell/hand-overs';
import { runLoads } from './loads';
import { frameSteps, type FrameKind, type FramePhase } from './shell/frame-steps';

const SRC = resolve(__dirname);
const page = readFileSync(resolve(SRC, '../index.html'), 'utf8');

function sources(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) sources(p, out);
    else if (/\.ts$/.test(name) && !/\.(test|d)\.ts$/.test(name)) out.push(p);
  }
  return out;
}

// The calls that go by name through the shell's registry.
const CALLERS = ['callShellHook', 'callHook', 'callNamed', 'svc'];

/** Every literal name passed to a caller, with where it is called. */
function calledNames(): Map<string, string> {
  const names = new Map<string, string>();
  for (const file of sources(SRC)) {
    const text = readFileSync(file, 'utf8');
    // A file's own shorthand for a call by name: const call = (name, ...a) => callNamed(name, ...a)
    const aliases = [...text.matchAll(/const (\w+) = \(name: string[^)]*\)[^=]*=>\s*callNamed\(/g)].map((m) => m[1]);
    // A file with its own function of that name calls something else.
    const own = new Set([...text.matchAll(/^function (\w+)\(/gm)].map((m) => m[1]));
    const callers = [...CALLERS.filter((c) => !own.has(c)), ...aliases];
    const re = new RegExp(`(?<![\\w.])(?:${callers.join('|')})\\(\\s*'([A-Za-z_$][\\w$]*)'`, 'g');
    for (const m of text.matchAll(re)) {
      if (!names.has(m[1])) names.set(m[1], relative(SRC, file));
    }
  }
  return names;
}

function provided(name: string): boolean {
  return namedFunction(name) !== undefined;
}

beforeAll(async () => {
  vi.useFakeTimers();
  document.body.innerHTML = page.replace(/^[\s\S]*<body>/, '').replace(/<\/body>[\s\S]*$/, '').replace(/<script[\s\S]*?<\/script>/g, '');
  loadBootstrap();
  Object.assign(globalThis.Tesselfall.Content, await readShippedContent());
  runLoads();
});

afterAll(() => {
  reopenWiring();
  vi.useRealTimers();
});

describe('the wiring once every unit has loaded', () => {
  it('has a provider for every name some unit calls', () => {
    const called = calledNames();
    // the scan finds the calls: the bonus round's and the developer tools' at least
    expect(called.has('startJourneyBonusRound') && called.has('renderLeaderboard')).toBe(true);
    const missing = [...called].filter(([name]) => !provided(name)).map(([name, file]) => `${name} (called in ${file})`);
    expect(missing).toEqual([]);
  });

  it('makes a call of a name nobody provides an error that names it', () => {
    expect(() => callNamed('noUnitProvidesThis')).toThrow(/nothing provides "noUnitProvidesThis"/);
  });
});

describe('the frame loop once every unit has loaded', () => {
  it('runs each unit\'s steps in the frame\'s order', () => {
    const names = (kind: FrameKind, phase: FramePhase) => frameSteps(kind, phase).map((s) => s.name);
    expect({ poll: names('game', 'poll'), tick: names('game', 'tick'), draw: names('game', 'draw'), ambient: names('ambient', 'tick') }).toEqual({
      poll: ['journey victory', 'cure coach start'],
      tick: ['gravity', 'particles', 'laser beams'],
      draw: ['effects canvas size', 'effects canvas clear', 'particles', 'laser beams', 'laser aim', 'board', 'coach', 'effects canvas clear after'],
      ambient: ['ambient hexagons'],
    });
  });
});
