import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

export type MenuIcon = ComponentProps<typeof Ionicons>['name'];
export type MenuCount = 'totalCards' | 'totalTransactions';

export type MenuEntry = {
  title: string;
  icon: MenuIcon;
  color: string;
  // The route the entry opens; without one it announces the feature as coming soon.
  route?: 'Security' | 'Cards' | 'Transactions';
  count?: MenuCount;
};

export const MENU: readonly MenuEntry[] = Object.freeze([
  { title: 'Personal Information', icon: 'person', color: '#10B981' },
  { title: 'Security', icon: 'lock-closed', color: '#3B82F6', route: 'Security' },
  { title: 'My Cards', icon: 'card', color: '#8B5CF6', route: 'Cards', count: 'totalCards' },
  {
    title: 'Transaction History',
    icon: 'document',
    color: '#F59E0B',
    route: 'Transactions',
    count: 'totalTransactions',
  },
  { title: 'Settings', icon: 'settings', color: '#EC489A' },
  { title: 'Help & Support', icon: 'headset', color: '#06B6D4' },
  { title: 'Terms & Privacy', icon: 'document-text', color: '#EF4444' },
]);
