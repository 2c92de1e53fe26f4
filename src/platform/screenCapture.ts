import { allowScreenCaptureAsync, preventScreenCaptureAsync } from 'expo-screen-capture';

// Blocks screenshots and recordings while something secret is on the screen. Each holder passes
// its own key, and capture comes back only once every key that blocked it has allowed it again.
export type ScreenCapture = {
  prevent(key: string): Promise<void>;
  allow(key: string): Promise<void>;
};

export const screenCapture: ScreenCapture = {
  prevent: (key) => preventScreenCaptureAsync(key),
  allow: (key) => allowScreenCaptureAsync(key),
};
