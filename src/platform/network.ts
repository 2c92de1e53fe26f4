import NetInfo from '@react-native-community/netinfo';

// Whether the phone has a connection at all. Whether the backend answers is learnt from the
// requests themselves (see api/connectivity.ts).
export type NetworkStatus = {
  // Calls `listener` with the current state soon after, then on every change.
  subscribe(listener: (online: boolean) => void): () => void;
};

// The library's own reachability probe calls a host of its maker; the app loads nothing from
// another host, so only the link state counts here.
NetInfo.configure({ reachabilityShouldRun: () => false });

export const networkStatus: NetworkStatus = {
  subscribe: (listener) =>
    NetInfo.addEventListener((state) => listener(state.isConnected !== false)),
};
