// The screen openings as spies that resolve at once, for tests of a screen that opens others:
//   vi.mock('../../src/screens/common/screens', () => import('../../testing/screens_stub'));
import { vi } from 'vitest';

export const openVisualizationAboveBase = vi.fn(() => Promise.resolve());
export const resetToBase = vi.fn(() => Promise.resolve());
export const openDataTable = vi.fn(() => Promise.resolve());
export const openVisualization = vi.fn(() => Promise.resolve());
export const openLoginAsRoot = vi.fn(() => Promise.resolve());
