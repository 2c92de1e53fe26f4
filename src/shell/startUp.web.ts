/* eslint-disable @typescript-eslint/no-require-imports -- each group is evaluated in its own task */
import { startTransition } from 'react';

// The libraries the first screen needs, in the order they depend on one another. Evaluating
// them is most of a start's work; done one group per task, with the page's turn between two
// groups, no single task keeps a phone from painting or taking input for long.
const GROUPS: (() => unknown)[] = [
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native'),
  () => require('@react-navigation/native'),
  () => require('@react-navigation/native-stack'),
  () => require('expo'),
  () => require('../api'),
];

// A task of its own: a message to this page runs after what the browser has waiting (a paint,
// an input), without a timer's minimum delay.
const nextTask = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });

// Evaluates the libraries group by group, then starts the app. Its first draw is rendered as a
// transition, which React renders in slices, yielding to the page between them.
export function startUp(start: () => void): void {
  void (async () => {
    for (const group of GROUPS) {
      group();
      await nextTask();
    }
    startTransition(start);
  })();
}
