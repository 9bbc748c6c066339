// Test stand-ins for the effects layer: every particle and beam call is a spy,
// so chain tests watch the board and the schedule, not the pixels.
import { vi } from 'vitest';

export function fakeParticles() {
  return {
    LASER_BEAM: '#ff2838',
    LASER_BEAM_GLOW: 'rgba(255,40,48,0.24)',
    CRYSTAL_BEAM: '#42e8ff',
    CRYSTAL_BEAM_GLOW: 'rgba(66,232,255,0.28)',
    LASER_BEAM_MS_PER_CELL: 22,
    particles: [] as unknown[],
    makeParticle: (type: string, x: number, y: number, f: object = {}) => ({ type, x, y, ...f }),
    laserBeamDurationMs: (list: readonly unknown[]) => Math.max(100, Math.max(1, list.length - 1) * 22 + 70),
    cellBurstColor: () => '#fff',
    burst: vi.fn(),
    burstDebris: vi.fn(),
    burstOutward: vi.fn(),
    burstOutwardDebris: vi.fn(),
    ensurePRender: vi.fn(),
    resetParticles: vi.fn(),
    spawnHexHighlight: vi.fn(),
    spawnLaserBeamAnim: vi.fn(),
    spawnShockwave: vi.fn(),
    trimParticles: vi.fn(),
  };
}

export async function fakeGeometryWithViewport() {
  const f = await import('../board/board-test-kit');
  return {
    ...f.fakeGeometry(),
    bufferToViewport: (x: number, y: number) => ({ x, y, scaleX: 1, scaleY: 1, scale: 1 }),
  };
}
