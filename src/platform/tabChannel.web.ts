import type { TabChannel } from './tabChannel';

export type { TabChannel } from './tabChannel';

// The tabs of one origin talk through a BroadcastChannel: messages live only in the open tabs'
// memory, never in storage. A browser without it has no channel.
function open(): TabChannel | null {
  if (typeof BroadcastChannel === 'undefined') return null;
  const channel = new BroadcastChannel('zentavo-attempts');
  return {
    post: (message) => channel.postMessage(message),
    subscribe(listener) {
      const run = (event: MessageEvent) => listener(event.data);
      channel.addEventListener('message', run);
      return () => channel.removeEventListener('message', run);
    },
  };
}

export const tabChannel: TabChannel | null = open();
