import type { ScreenCapture } from './screenCapture';

export type { ScreenCapture } from './screenCapture';

// A page cannot stop the browser or the system from capturing it: nothing to do.
export const screenCapture: ScreenCapture = {
  prevent: async () => {},
  allow: async () => {},
};
