import type { CameraPort, TakenPhoto } from './deviceTypes';

// A browser keeps nothing of a closed page's file input, and its camera must open straight
// from the tap: nothing is remembered and nothing waits before it.
export async function rememberCapture(_incidentId: number): Promise<void> {}

export async function forgetCapture(): Promise<void> {}

export async function recoverCapture(
  _camera: CameraPort,
): Promise<{ incidentId: number; photo: TakenPhoto } | null> {
  return null;
}
