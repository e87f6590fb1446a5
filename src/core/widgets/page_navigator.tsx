import { createContext, useContext } from 'react';
import type { Subscription } from '../models/subscription';

// The pages of the application by name. The application's page table builds each one;
// screens open a page by its id without knowing how it is built.

export const PAGE_IDS = [
  'dashboard',
  'routes',
  'accounts',
  'routing',
  'egresses',
  'connections',
  'stats',
  'speedtest',
  'cores',
  'logs',
  'settings',
  'more',
  'profiles',
  'split_tunnel',
  'diagnostics',
  'billing',
  'cabinet',
] as const;

export type PageId = (typeof PAGE_IDS)[number];

/** What a page is opened with: the billing screen's focus, the cabinet's subscription. */
export interface PageParams {
  readonly focusTopup?: boolean;
  readonly subscription?: Subscription;
}

export interface PushOptions {
  /** Wraps the page in a frame whose app bar carries this title and a back button; without it the page fills the screen bare. */
  readonly title?: string;
  readonly params?: PageParams;
}

/** Opens pages on top of the current one; going back returns to it. */
export interface PageNavigator {
  push(page: PageId, options?: PushOptions): void;
  pop(): void;
}

const PageNavigatorContext = createContext<PageNavigator>({
  push: () => undefined,
  pop: () => undefined,
});

export const PageNavigatorProvider = PageNavigatorContext.Provider;

export function usePageNavigator(): PageNavigator {
  return useContext(PageNavigatorContext);
}

const PageAnimationsContext = createContext(true);

export const PageAnimationsProvider = PageAnimationsContext.Provider;

/**
 * False while the shell keeps the page alive but hidden. The shell also suspends a hidden
 * page's effects, so its timers stop by themselves; a page that paces work by rendering
 * (a sampler, a pulse) checks this as well.
 */
export function usePageAnimationsEnabled(): boolean {
  return useContext(PageAnimationsContext);
}
