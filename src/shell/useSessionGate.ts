import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { storage } from '../storage';
import { useModel } from '../ui/useModel';

import { createSessionGateModel, type SessionGatePorts } from './sessionGate';

// The address the tab was opened at; only the web build has one.
function openedPath(): string | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
  return window.location.pathname + window.location.search;
}

// The navigator's start on the web: checking until the token is read, then the state to start
// from (Login in place of a route that needs a session) or undefined to follow the address.
export function useSessionGate(ports: SessionGatePorts = { storage }) {
  const [gate] = useState(() => createSessionGateModel(ports));
  useEffect(() => {
    void gate.check(openedPath());
  }, [gate]);
  return { ...useModel(gate.store), guard: gate.guard };
}
