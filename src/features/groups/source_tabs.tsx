/*
 * Draws the row of subscription tabs and turns clicks, menu choices, arrow presses and drags into
 * callbacks on its props. Subscriptions are split into provider sources, which stay in front
 * without a drag handle, and the rest, which sit in a scrolling list and can be reordered. Both
 * kinds are drawn by the same tab component, which reports a screen position when its menu is
 * wanted; the strip then shows the menu there and runs the chosen action. A drag needs its steps
 * in order: pressing the handle arms one tab, the drag start records its index, and the drop
 * computes the new order. The scroll offset lives in the page storage of the shared screen state,
 * so it outlasts the strip itself.
 */
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Delete from '@mui/icons-material/Delete';
import DragIndicator from '@mui/icons-material/DragIndicator';
import Edit from '@mui/icons-material/Edit';
import Link from '@mui/icons-material/Link';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import NetworkPing from '@mui/icons-material/NetworkPing';
import OpenInBrowser from '@mui/icons-material/OpenInBrowser';
import Refresh from '@mui/icons-material/Refresh';
import RssFeed from '@mui/icons-material/RssFeed';
import Share from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { alpha } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import {
  type DragEvent,
  type MouseEvent,
  type ReactElement,
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import type { Subscription } from '../../core/models/subscription';
import { type SystemShare, systemShare } from '../../core/services/system_share';
import { accent, danger } from '../../core/theme/brand_colors';
import { useThemeColors } from '../../core/theme/theme_colors';
import { useMounted } from '../../core/widgets/mounted';
import type { GroupsScreenState, MenuEntry, ScreenPosition } from './groups_screen_state';
import {
  copyLink,
  type LinkActionContext,
  openInBrowser,
  reorderedIds,
  type SourceTabAction,
  shareLink,
  type TabMenuIcon,
  tabMenuEntries,
} from './source_tab_menu';

// The strip of subscription tabs: provider sources fixed in front, the others in a
// horizontally scrolling list that the user reorders by the tabs' drag handles.

export interface SourceTabsProps {
  /**
   * Supplies the menu, the notices and the storage for the scroll offset. The effect that restores
   * the offset depends on this object, so a new one makes the offset load again.
   */
  readonly state: GroupsScreenState;
  readonly subscriptions: readonly Subscription[];
  /**
   * An id that matches no subscription simply leaves every tab unselected.
   */
  readonly selectedId: string;
  readonly onSelect: (id: string) => void;
  /**
   * Receives ids of the reorderable tabs only. Provider ids are not among them, so whoever saves a
   * complete order has to add them back.
   */
  readonly onReorder: (ids: readonly string[]) => void;
  readonly onRefresh: (subscription: Subscription) => void;
  readonly onOpenCabinet: (subscription: Subscription) => void;
  readonly onEdit: (subscription: Subscription) => void;
  readonly onDelete: (subscription: Subscription) => void;
  readonly onTestAll: (subscription: Subscription) => void;
  /**
   * Can be left out, in which case the shared system service is used; passing one replaces it for
   * the link actions.
   */
  readonly system?: SystemShare;
}

/** Where the strip keeps its scroll offset in the page's storage. */
const SCROLL_KEY = 'subscription-tabs';
/**
 * Pixels moved by one arrow press, before clamping to the ends of the list.
 */
const SCROLL_STEP = 260;
/**
 * Length of the scroll animation in milliseconds.
 */
const SCROLL_MS = 220;

/**
 * Keyed by the full icon type, so adding a menu icon name without a picture here fails type
 * checking. The elements are built once and reused by every menu.
 */
const MENU_ICONS: Readonly<Record<TabMenuIcon, ReactElement>> = {
  refresh: <Refresh fontSize="small" />,
  ping: <NetworkPing fontSize="small" />,
  link: <Link fontSize="small" />,
  browser: <OpenInBrowser fontSize="small" />,
  share: <Share fontSize="small" />,
  wallet: <AccountBalanceWallet fontSize="small" />,
  pencil: <Edit fontSize="small" />,
  delete: <Delete fontSize="small" sx={{ color: danger }} />,
};

/**
 * Maps elapsed time from 0..1 to progress from 0..1, quick at first and slowing at the end.
 * Halfway through the time, 1 - 0.5 ** 3 gives 0.875 of the distance.
 */
const easeOutCubic = (t: number): number => 1 - (1 - t) ** 3;

/**
 * Gives the middle of an element in viewport coordinates, the same system as the clientX and
 * clientY of a right click, so both ways of opening the menu pass comparable positions. A box at
 * left 100, top 10, sized 200 by 42, yields x 200 and y 31.
 */
function centreOf(element: Element): ScreenPosition {
  const box = element.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

export function SourceTabs(props: SourceTabsProps): ReactElement {
  const { state, subscriptions, selectedId, onSelect } = props;
  const system = props.system ?? systemShare;
  const colors = useThemeColors();
  // The two filters are exact opposites, so each subscription lands in one group and keeps its
  // relative order there. Drag indexes count within the second group only.
  const providers = subscriptions.filter((subscription) => subscription.isProviderSource);
  const others = subscriptions.filter((subscription) => !subscription.isProviderSource);
  const list = useRef<HTMLDivElement | null>(null);
  const shown = useMounted();
  // Id of the pending animation frame, or undefined when the list is at rest. A ref is used
  // because changing it must not cause a render.
  const animation = useRef<number | undefined>(undefined);
  // Index within the reorderable tabs of the one being dragged; undefined means that no drag from
  // this strip is under way. Zero is a valid index, so compare with undefined rather than testing
  // truthiness.
  const [dragFrom, setDragFrom] = useState<number | undefined>(undefined);
  // Id of the tab whose handle is pressed. Only that tab is draggable, so dragging from any other
  // part of a tab does not start a reorder.
  const [armed, setArmed] = useState<string | undefined>(undefined);

  // Restores the saved offset once the list is in the DOM, with 0 for a strip that has none saved.
  // The cleanup cancels a running animation so that no frame goes on writing to a list that has
  // been taken off the page.
  useEffect(() => {
    const element = list.current;
    if (element !== null) element.scrollLeft = state.pageStorage.get(SCROLL_KEY) ?? 0;
    return () => {
      if (animation.current !== undefined) cancelAnimationFrame(animation.current);
    };
  }, [state]);

  // Animates the list by a signed distance. With 900 pixels of content in a 600 pixel view, max is
  // 300; a press at offset 200 asks for 460 and is clamped to 300.
  const scrollTabs = useCallback((distance: number) => {
    const element = list.current;
    if (element === null) return;
    // Stays at zero when the tabs fit, so the target cannot turn negative.
    const max = Math.max(0, element.scrollWidth - element.clientWidth);
    const from = element.scrollLeft;
    const target = Math.min(max, Math.max(0, from + distance));
    // Two animations would fight over scrollLeft, so the earlier one stops first. The new one
    // starts from the offset reached so far, not from the earlier target: a press at offset 100 on
    // the way to 260 aims for 360.
    if (animation.current !== undefined) cancelAnimationFrame(animation.current);
    const start = performance.now();
    const step = (now: number): void => {
      // Capped at 1, so a late last frame still lands on the target instead of passing it.
      const t = Math.min(1, (now - start) / SCROLL_MS);
      element.scrollLeft = from + (target - from) * easeOutCubic(t);
      // Keeps the newest frame id so that a cancel hits the right frame, and clears it when the
      // movement ends.
      animation.current = t < 1 ? requestAnimationFrame(step) : undefined;
    };
    animation.current = requestAnimationFrame(step);
  }, []);

  // What the link actions need besides the subscription: the system service, a way to show a
  // notice, and a check whether the strip is still mounted.
  const context: LinkActionContext = {
    system,
    notice: (text) => state.showMessage(text, colors.textSecondary),
    shown,
  };

  // Opens the menu for one tab and runs the choice. Dividers pass through unchanged, while items
  // have their icon name swapped for an element and their action used as the menu value.
  const showContextMenu = async (subscription: Subscription, position: ScreenPosition): Promise<void> => {
    const entries: MenuEntry<SourceTabAction>[] = tabMenuEntries(subscription).map((entry) =>
      entry.kind === 'divider'
        ? entry
        : {
            kind: 'item',
            value: entry.action,
            title: entry.title,
            icon: MENU_ICONS[entry.icon],
            enabled: entry.enabled,
          },
    );
    const action = await state.showMenu(position, entries);
    // Undefined means that nothing was chosen. The mounted check is needed because the strip can
    // disappear while the menu is open, and the callbacks would then act for a view that is gone.
    if (action === undefined || !shown()) return;
    // The record type demands a handler for every action, so a new menu action cannot be added
    // without deciding here what it does.
    const run: Record<SourceTabAction, () => unknown> = {
      refresh: () => props.onRefresh(subscription),
      copyLink: () => copyLink(subscription, context),
      openInBrowser: () => openInBrowser(subscription, context),
      edit: () => props.onEdit(subscription),
      delete: () => props.onDelete(subscription),
      share: () => shareLink(subscription, context),
      openCabinet: () => props.onOpenCabinet(subscription),
      testAllRoutes: () => props.onTestAll(subscription),
    };
    run[action]();
  };

  // Shared by both groups of tabs. Providers pass undefined as the handle, which renders nothing
  // in its place.
  const tab = (subscription: Subscription, dragHandle: ReactNode): ReactElement => (
    <SourceTab
      subscription={subscription}
      selected={subscription.id === selectedId}
      onSelect={() => onSelect(subscription.id)}
      dragHandle={dragHandle}
      onMenu={(position) => void showContextMenu(subscription, position)}
    />
  );

  // Completes a drag on the tab at finalIndex. With tabs a, b, c, dragging a onto c passes 0 and
  // 2. The drag state is cleared before the new order is reported, and an undefined result reports
  // nothing.
  const drop = (finalIndex: number): void => {
    if (dragFrom === undefined) return;
    const ids = reorderedIds(
      others.map((subscription) => subscription.id),
      dragFrom,
      finalIndex,
    );
    setDragFrom(undefined);
    setArmed(undefined);
    if (ids !== undefined) props.onReorder(ids);
  };

  // Depends on there being a reorderable tab, not on overflow. When all the tabs fit, an arrow
  // press has a target of 0 and the list stays put.
  const scrollable = others.length > 0;
  return (
    <Box data-testid="source-tabs" sx={{ display: 'flex', alignItems: 'center', height: 46, minWidth: 0 }}>
      <TabArrow
        icon={<ChevronLeft />}
        tooltip="Показать предыдущие подписки"
        enabled={scrollable}
        onPressed={() => scrollTabs(-SCROLL_STEP)}
      />
      {providers.map((subscription) => (
        <Box key={subscription.id} sx={{ marginLeft: '4px', marginRight: '8px', flex: 'none' }}>
          {tab(subscription, undefined)}
        </Box>
      ))}
      <Box
        ref={list}
        data-testid="source-tabs-scroll"
        onScroll={(event) => state.pageStorage.set(SCROLL_KEY, event.currentTarget.scrollLeft)}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          gap: '8px',
          overflowX: 'auto',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {others.map((subscription, index) => (
          <Box
            key={`subscription-tab-${subscription.id}`}
            data-testid={`subscription-tab-${subscription.id}`}
            draggable={armed === subscription.id}
            onDragStart={(event: DragEvent) => {
              event.dataTransfer.effectAllowed = 'move';
              // Some browsers begin a drag only if it carries data. The drop itself works from the
              // recorded index and does not read this text.
              event.dataTransfer.setData('text/plain', subscription.id);
              setDragFrom(index);
            }}
            onDragOver={(event: DragEvent) => {
              // Cancelling this event is what marks the tab as a drop target; without it the
              // browser sends no drop event. Drags that began outside the strip are left alone.
              if (dragFrom !== undefined) event.preventDefault();
            }}
            onDrop={(event: DragEvent) => {
              // Keeps the browser from handling the dropped text itself, for example by navigating
              // to it.
              event.preventDefault();
              drop(index);
            }}
            onDragEnd={() => {
              // Also runs when a drag is cancelled or released outside the tabs, where no drop
              // handler clears the state. After a normal drop it only repeats the reset.
              setDragFrom(undefined);
              setArmed(undefined);
            }}
            sx={{ flex: 'none', opacity: dragFrom === index ? 0.5 : 1 }}
          >
            {tab(
              subscription,
              <Box
                component="span"
                aria-label="Перетащить"
                onPointerDown={() => setArmed(subscription.id)}
                onPointerUp={() => setArmed(undefined)}
                sx={{ display: 'inline-flex', cursor: 'grab' }}
              >
                <DragIndicator fontSize="small" sx={{ opacity: 0.6 }} />
              </Box>,
            )}
          </Box>
        ))}
      </Box>
      <TabArrow
        icon={<ChevronRight />}
        tooltip="Показать следующие подписки"
        enabled={scrollable}
        onPressed={() => scrollTabs(SCROLL_STEP)}
      />
    </Box>
  );
}

/**
 * One tab, holding no state of its own. Left click selects it, while right click and the menu
 * button both lead to onMenu with a position.
 */
function SourceTab({
  subscription,
  selected,
  onSelect,
  dragHandle,
  onMenu,
}: {
  readonly subscription: Subscription;
  readonly selected: boolean;
  readonly onSelect: () => void;
  readonly dragHandle: ReactNode;
  readonly onMenu: (position: ScreenPosition) => void;
}): ReactElement {
  const colors = useThemeColors();
  const self = useRef<HTMLDivElement | null>(null);
  const iconColor = selected ? accent : colors.textMuted;
  return (
    <Box
      ref={self}
      role="tab"
      aria-selected={selected}
      data-testid="source-tab"
      onClick={onSelect}
      onContextMenu={(event: MouseEvent) => {
        // Suppresses the browser's own context menu, which would otherwise open over this one.
        event.preventDefault();
        onMenu({ x: event.clientX, y: event.clientY });
      }}
      sx={{
        height: 42,
        minWidth: 132,
        // Room for a name of about twenty letters beside the handle, icon and menu button.
        maxWidth: 300,
        display: 'flex',
        alignItems: 'center',
        gap: '6px',
        padding: '0 4px 0 10px',
        borderRadius: '10px',
        cursor: 'pointer',
        userSelect: 'none',
        backgroundColor: selected ? alpha(accent, 0.16) : colors.surface,
        border: `1px solid ${selected ? alpha(accent, 0.55) : colors.border}`,
        color: colors.textMuted,
      }}
    >
      {dragHandle}
      <RssFeed fontSize="small" sx={{ color: iconColor }} />
      <Typography
        noWrap
        sx={{
          // Sized by the name, so a tab grows to its widest before the name is cut.
          flex: '1 1 auto',
          minWidth: 0,
          fontWeight: 600,
          fontSize: 14,
          color: selected ? accent : colors.text,
        }}
      >
        {subscription.name === '' ? 'Безымянный источник' : subscription.name}
      </Typography>
      <Tooltip title="Управление подпиской">
        <IconButton
          size="small"
          aria-label="Управление подпиской"
          onClick={(event) => {
            // The button lies inside the clickable tab, so without this, opening the menu would
            // also select the tab.
            event.stopPropagation();
            // Anchors the menu to the middle of the whole tab, not to the button or the pointer; a
            // click made from the keyboard therefore gets a sensible place too.
            if (self.current !== null) onMenu(centreOf(self.current));
          }}
          sx={{ color: iconColor }}
        >
          <MoreHoriz fontSize="small" />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * The span around the button matters: a disabled button fires no pointer events, so the tooltip
 * needs an enabled element to listen on.
 */
function TabArrow({
  icon,
  tooltip,
  enabled,
  onPressed,
}: {
  readonly icon: ReactElement;
  readonly tooltip: string;
  readonly enabled: boolean;
  readonly onPressed: () => void;
}): ReactElement {
  const colors = useThemeColors();
  return (
    <Tooltip title={tooltip}>
      <span>
        <IconButton
          aria-label={tooltip}
          disabled={!enabled}
          onClick={enabled ? onPressed : undefined}
          sx={{ flex: 'none', '&.Mui-disabled': { color: alpha(colors.textMuted, 0.35) } }}
        >
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
}
