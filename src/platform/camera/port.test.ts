/*
 * Table tests for two pure rules over a ScannerState: which way a switch would face, and whether
 * the torch may be toggled. Each row lays a partial change over one running state, so the row
 * shows the effect of the fields it names.
 */
import { describe, expect, it } from 'vitest';
import { canToggleTorch, IDLE_SCANNER_STATE, switchTarget, type ScannerState } from './port';

/**
 * The idle state leaves `torchAvailable` false; two cameras is the smallest count for which
 * `switchTarget` names a direction.
 */
const running: ScannerState = { ...IDLE_SCANNER_STATE, status: 'running', facing: 'back', cameraCount: 2 };

describe('camera switch', () => {
  it.each<[string, Partial<ScannerState>, 'back' | 'front' | null]>([
    ['back to front', {}, 'front'],
    ['front to back', { facing: 'front' }, 'back'],
    ['a single camera stays', { cameraCount: 1 }, null],
    ['an external or undirected camera stays', { facing: 'unknown' }, null],
    ['nothing while starting', { status: 'starting' }, null],
    ['nothing after a failed start', { status: 'failed' }, null],
  ])('%s', (_, change, expected) => {
    expect(switchTarget({ ...running, ...change })).toBe(expected);
  });
});

describe('torch', () => {
  it.each<[string, Partial<ScannerState>, boolean]>([
    ['running with a torch', { torchAvailable: true }, true],
    ['no torch', { torchAvailable: false }, false],
    ['camera not running', { torchAvailable: true, status: 'starting' }, false],
  ])('%s', (_, change, expected) => {
    expect(canToggleTorch({ ...running, ...change })).toBe(expected);
  });
});
