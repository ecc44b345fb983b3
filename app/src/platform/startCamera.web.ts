import type { CameraPort } from './deviceTypes';

// A browser keeps nothing of a closed page's capture; the picker stays out of the first script.
export const startCamera: CameraPort | null = null;
