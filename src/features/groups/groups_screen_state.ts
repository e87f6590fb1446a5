import type { ReactElement } from 'react';
import type { TestResult } from '../../core/models/runtime_reports';
import type { Server } from '../../core/models/server';
import type { SmartGroupLatencyProgress } from '../../core/services/smart_group/smart_group_latency_progress';
import type { SmartGroupLatencyTest } from '../../core/services/smart_group/smart_group_latency_test';
import { SmartGroupSelector } from '../../core/services/smart_group/smart_group_selector';
import {
  type ColumnFlags,
  type ColumnWidths,
  INITIAL_COLUMN_WIDTHS,
  INITIAL_VISIBLE_COLUMNS,
  MENU_COLUMNS,
  nextSort,
  type RouteColumn,
  type RouteSort,
  resizeColumn,
  toggleColumn,
} from './route_columns';
import type { ServerSpeedFigure, ServerTestFigure } from './route_rows';

// The routes page's own state: what it tests, how it sorts, which columns it shows, and the
// overlays (notices, menus, dialogs) it opens. One instance per shown page; the shell keeps
// it for as long as it keeps the page.

export interface GroupsPageFields {
  /** The route this page is connecting. */
  readonly connectingRouteId: string | undefined;
  /** Latest latency result per route; entries are overwritten, never cleared. */
  readonly testResults: ReadonlyMap<string, TestResult>;
  /** For servers: the page's result and the listed figure it stands in for. */
  readonly serverFigures: ReadonlyMap<string, ServerTestFigure>;
  /** For servers: the page's speed result and the listed figure it stands in for. */
  readonly speedFigures: ReadonlyMap<string, ServerSpeedFigure>;
  readonly testingRouteIds: ReadonlySet<string>;
  readonly sort: RouteSort;
  readonly ascending: boolean;
  /** The user's order of the non-provider subscriptions, not yet confirmed by the list. */
  readonly pendingSourceOrder: readonly string[] | undefined;
  readonly groupLatencyTest: SmartGroupLatencyTest | undefined;
  readonly groupLatencyProgress: SmartGroupLatencyProgress | undefined;
  readonly testingAll: boolean;
  readonly testAllCompleted: number;
  readonly testAllTotal: number;
  /** The test-all run the banner shows, stopped through its own signal; a stopped run no longer counts. */
  readonly testAllRun: AbortController | undefined;
  readonly visibleColumns: ColumnFlags;
  readonly columnWidths: ColumnWidths;
}

export const INITIAL_PAGE_FIELDS: GroupsPageFields = {
  connectingRouteId: undefined,
  testResults: new Map(),
  serverFigures: new Map(),
  speedFigures: new Map(),
  testingRouteIds: new Set(),
  sort: 'name',
  ascending: true,
  pendingSourceOrder: undefined,
  groupLatencyTest: undefined,
  groupLatencyProgress: undefined,
  testingAll: false,
  testAllCompleted: 0,
  testAllTotal: 0,
  testAllRun: undefined,
  visibleColumns: INITIAL_VISIBLE_COLUMNS,
  columnWidths: INITIAL_COLUMN_WIDTHS,
};

export interface ScreenPosition {
  readonly x: number;
  readonly y: number;
}

export type MenuEntry<T> =
  | {
      readonly kind: 'item';
      readonly value: T;
      readonly title: string;
      readonly subtitle?: string;
      readonly icon?: ReactElement;
      readonly checked?: boolean;
      readonly enabled?: boolean;
      readonly destructive?: boolean;
    }
  | { readonly kind: 'divider' };

/** What the page's overlay host offers; the screen installs it when it mounts. */
export interface PageOverlayHost {
  /** Replaces every shown or queued notice with this one, for 3 s. */
  showMessage(text: string, color: string): void;
  /** A popup menu at a 1×1 area at `position`; resolves with the pick, or undefined when dismissed. */
  showMenu<T>(position: ScreenPosition, entries: readonly MenuEntry<T>[]): Promise<T | undefined>;
  /** A dialog or sheet built with its `close`; resolves with what it closes with. */
  showOverlay<T>(build: (close: (value: T) => void) => ReactElement): Promise<T>;
}

export class GroupsScreenState {
  /** Cancelled and re-armed around a route switch; handed to the Smart Group latency tests. */
  readonly selector = new SmartGroupSelector();
  /** Positions the page's views keep across rebuilds (the tab strip's scroll offset). */
  readonly pageStorage = new Map<string, number>();
  private fields: GroupsPageFields = INITIAL_PAGE_FIELDS;
  private readonly listeners = new Set<() => void>();
  private overlays: PageOverlayHost | undefined;
  private isMounted = false;
  /** The server list as the page last showed it. */
  private listedServers: readonly Server[] = [];

  /** Whether the page is still shown; every asynchronous step checks it after each wait. */
  get mounted(): boolean {
    return this.isMounted;
  }

  get current(): GroupsPageFields {
    return this.fields;
  }

  /** Called by the screen as it mounts and unmounts. */
  attach(overlays: PageOverlayHost | undefined): void {
    this.overlays = overlays;
    this.isMounted = overlays !== undefined;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): GroupsPageFields => this.fields;

  /** Changes fields and rebuilds; a page no longer shown changes nothing. */
  update(
    change: Partial<GroupsPageFields> | ((fields: GroupsPageFields) => Partial<GroupsPageFields>),
  ): void {
    if (!this.isMounted) return;
    const delta = typeof change === 'function' ? change(this.fields) : change;
    this.fields = { ...this.fields, ...delta };
    for (const listener of this.listeners) listener();
  }

  /** The screen tells the state the server list of each build. */
  noteListedServers(servers: readonly Server[]): void {
    this.listedServers = servers;
  }

  showMessage(text: string, color: string): void {
    if (!this.isMounted) return;
    this.overlays?.showMessage(text, color);
  }

  showMenu<T>(position: ScreenPosition, entries: readonly MenuEntry<T>[]): Promise<T | undefined> {
    if (this.overlays === undefined) return Promise.resolve(undefined);
    return this.overlays.showMenu(position, entries);
  }

  showOverlay<T>(build: (close: (value: T) => void) => ReactElement, dismissed: T): Promise<T> {
    if (this.overlays === undefined) return Promise.resolve(dismissed);
    return this.overlays.showOverlay(build);
  }

  /**
   * Stores a latency result under a route id. For a listed server the listed figure at this
   * moment is kept beside it, so the row shows this result until the list carries another.
   */
  storeTestResult(routeId: string, result: TestResult): void {
    this.update((fields) => {
      const testResults = new Map(fields.testResults).set(routeId, result);
      const server = this.listedServers.find((candidate) => candidate.id === routeId);
      if (server === undefined) return { testResults };
      const serverFigures = new Map(fields.serverFigures).set(routeId, {
        result,
        listedMs: server.lastTestMs,
      });
      return { testResults, serverFigures };
    });
  }

  /** Stores a listed server's measured download speed, shown until the list carries another. */
  storeSpeedResult(serverId: string, downloadBps: number): void {
    const server = this.listedServers.find((candidate) => candidate.id === serverId);
    if (server === undefined) return;
    this.update((fields) => ({
      speedFigures: new Map(fields.speedFigures).set(serverId, { downloadBps, listedBps: server.downSpeed }),
    }));
  }

  // --- sorting and columns ---

  applySort = (key: RouteSort): void => {
    this.update((fields) => {
      const next = nextSort({ sort: fields.sort, ascending: fields.ascending }, key);
      return { sort: next.sort, ascending: next.ascending };
    });
  };

  showColumnMenu = async (position: ScreenPosition): Promise<void> => {
    const visible = this.fields.visibleColumns;
    const picked = await this.showMenu<RouteColumn>(
      position,
      MENU_COLUMNS.map((spec) => ({
        kind: 'item',
        value: spec.column,
        title: spec.label,
        checked: visible.get(spec.column) === true,
      })),
    );
    if (picked === undefined || !this.isMounted) return;
    this.update((fields) => ({ visibleColumns: toggleColumn(fields.visibleColumns, picked) }));
  };

  resizeColumn = (column: RouteColumn, delta: number): void => {
    this.update((fields) => ({ columnWidths: resizeColumn(fields.columnWidths, column, delta) }));
  };

  /** The test-all banner's stop: the banner goes at once; the workers take no further task. */
  stopTestAll = (): void => {
    this.fields.testAllRun?.abort();
    this.update({ testAllRun: undefined, testingAll: false });
  };
}
