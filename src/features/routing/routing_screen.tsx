/*
 * Reads the rules and the preferences from their providers and draws the controls that change
 * them. Writes go to the daemon or through the settings helper, and rule changes then signal the
 * rules provider, so the screen follows stored state and keeps no copy of its own. The measured
 * width of the page, not of the window, picks between the narrow and the wide layout. Dragging a
 * row only computes a new order and sends its ids; the rows themselves move once the rules are
 * read again.
 */
import AddIcon from '@mui/icons-material/Add';
import AltRouteIcon from '@mui/icons-material/AltRoute';
import AppsIcon from '@mui/icons-material/Apps';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactElement, useRef, useState } from 'react';
import type { Preferences } from '../../core/models/preferences';
import type { Rule } from '../../core/models/rule';
import { prefsProvider, rulesProvider } from '../../core/providers/app_providers';
import { daemonApiProvider } from '../../core/providers/daemon_api_provider';
import { saveSettingsField } from '../../core/providers/settings_patch';
import { type AppStore, useLoadable, useStore } from '../../core/providers/store';
import { accent, danger, success } from '../../core/theme/brand_colors';
import { monoFamily } from '../../core/theme/kelto_fonts';
import { useThemeColors } from '../../core/theme/theme_colors';
import { debugFailure } from '../../core/utils/debug_log';
import { useElementWidth } from '../../core/widgets/element_width';
import { KeltoCard } from '../../core/widgets/kelto_card';
import { usePageNavigator } from '../../core/widgets/page_navigator';
import { SectionHeader } from '../../core/widgets/section_header';
import { SkeletonServerRow } from '../../shared/widgets/skeleton_server_row';
import { ToneBadge } from '../../shared/widgets/tone_badge';
import { AddRuleDialog } from './add_rule_dialog';
import { RoutingPresetsSection } from './routing_presets_section';

// The routing page: stored rules, the routing mode, the per-app split and the presets.

const NARROW_BELOW = 640;

/**
 * The values are what gets stored as routing_mode, so they must not be changed along with the
 * labels. Each entry has two labels because the narrow layout drops the tooltip, which only the
 * wide buttons carry.
 */
const MODES = [
  { value: 'global', narrow: 'Весь VPN', wide: 'VPN', tooltip: 'Весь трафик через VPN' },
  { value: 'rule', narrow: 'По правилам', wide: 'Правила', tooltip: 'Маршрутизация по правилам' },
  { value: 'direct', narrow: 'В обход', wide: 'Напрямую', tooltip: 'Прямой доступ без VPN' },
] as const;

/**
 * Has one key per rule action, so RuleTile can index it without a fallback; a new action needs an
 * entry here.
 */
const ACTION_COLORS = { proxy: accent, direct: success, block: danger } as const;

/** The subtitle of the per-app card. */
export function appSplitSubtitle(bypassCount: number, proxyCount: number): string {
  // A non-empty proxy list wins over the bypass list: with 3 bypassed and 2 proxied apps the text
  // speaks of the 2 and leaves the 3 out. The bypass count is shown only when no app is proxied.
  if (proxyCount >= 1) return `через VPN только выбранные (${proxyCount})`;
  if (bypassCount === 0) return 'все приложения идут через VPN';
  return `напрямую без VPN: ${bypassCount} прил.`;
}

/** The rule list with the rule at `from` moved to `to`. */
export function movedRules(rules: readonly Rule[], from: number, to: number): Rule[] {
  // The input belongs to the provider and is read-only, so splicing is done on a copy.
  const next = [...rules];
  const [moved] = next.splice(from, 1);
  // A start index past the end removes nothing, and the copy is returned in its old order.
  if (moved !== undefined) next.splice(to, 0, moved);
  return next;
}

/**
 * Summarises the split and opens the page where it is edited; nothing is changed here. The icon
 * takes the accent colour as soon as either list has an entry.
 */
function AppSplitCard({ prefs }: { readonly prefs: Preferences | undefined }): ReactElement {
  const colors = useThemeColors();
  const navigator = usePageNavigator();
  // Preferences that haven't loaded count as empty lists, so the card can be drawn at once and
  // reads as if all apps use the VPN until they arrive.
  const bypassCount = prefs?.bypassProcesses.length ?? 0;
  const proxyCount = prefs?.proxyPackages.length ?? 0;
  return (
    <ButtonBase
      onClick={() => navigator.push('split_tunnel', { title: 'Приложения' })}
      data-testid="app-split-card"
      sx={{
        width: '100%',
        display: 'flex',
        justifyContent: 'flex-start',
        gap: '12px',
        padding: '14px 16px',
        borderRadius: '8px',
        border: `1px solid ${colors.border}`,
        backgroundColor: colors.surface,
        textAlign: 'left',
      }}
    >
      <AppsIcon sx={{ color: bypassCount + proxyCount > 0 ? accent : colors.textMuted }} />
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, color: colors.text }}>Приложения</Typography>
        <Typography sx={{ fontSize: '12.5px', color: colors.textSecondary }}>
          {appSplitSubtitle(bypassCount, proxyCount)}
        </Typography>
      </Box>
      <ChevronRightIcon sx={{ color: colors.textMuted }} />
    </ButtonBase>
  );
}

/**
 * Controlled by the mode passed in: a click only reports the wish, and the selected segment moves
 * when the parent passes the new mode. A mode that isn't in MODES leaves no segment selected.
 */
function ModeControl({
  mode,
  narrow,
  onChange,
}: {
  readonly mode: string;
  readonly narrow: boolean;
  readonly onChange: (mode: string) => void;
}): ReactElement {
  const colors = useThemeColors();
  const group = (
    <ToggleButtonGroup
      exclusive
      size="small"
      value={mode}
      fullWidth={narrow}
      onChange={(_event, value: string | null) => {
        // Clicking the selected segment gives null in an exclusive group. Dropping that, and a
        // value equal to the current mode, avoids a needless write and keeps the choice from being
        // emptied.
        if (value !== null && value !== mode) onChange(value);
      }}
      aria-label="Режим маршрутизации"
    >
      {MODES.map((entry) =>
        narrow ? (
          <ToggleButton key={entry.value} value={entry.value}>
            {entry.narrow}
          </ToggleButton>
        ) : (
          <ToggleButton key={entry.value} value={entry.value} title={entry.tooltip}>
            {entry.wide}
          </ToggleButton>
        ),
      )}
    </ToggleButtonGroup>
  );
  // The same group is used in both layouts. Here it gets a line of its own at full width; in the
  // wide layout it sits beside its caption and scrolls sideways if it doesn't fit.
  if (narrow) {
    return (
      <Box>
        <Typography sx={{ fontSize: '13px', color: colors.textSecondary, marginBottom: '6px' }}>
          Режим маршрутизации:
        </Typography>
        {group}
      </Box>
    );
  }
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
      <Typography noWrap sx={{ fontSize: '13px', color: colors.textSecondary, flex: '0 1 auto' }}>
        Активный режим:
      </Typography>
      <Box sx={{ overflowX: 'auto', flex: '0 1 auto' }}>{group}</Box>
    </Box>
  );
}

/**
 * Draws one rule and reports only deletion. The drag icon is just a hint: the draggable element is
 * the row that RuleList wraps around this tile. The number shown is the rule's own priority, not
 * its position, so it changes only when the rules are read again.
 */
function RuleTile({
  rule,
  narrow,
  onDelete,
}: {
  readonly rule: Rule;
  readonly narrow: boolean;
  readonly onDelete: () => void;
}): ReactElement {
  const colors = useThemeColors();
  const action = rule.action.value;
  return (
    <KeltoCard>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <DragIndicatorIcon sx={{ color: colors.textMuted, cursor: 'grab' }} />
        <Box
          data-testid="rule-priority"
          sx={{
            width: '26px',
            height: '26px',
            flex: '0 0 auto',
            display: 'grid',
            placeItems: 'center',
            borderRadius: '4px',
            backgroundColor: colors.surfaceAlt,
            fontFamily: monoFamily,
            fontSize: '12px',
            color: colors.textSecondary,
          }}
        >
          {rule.priority}
        </Box>
        <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
            <Typography noWrap data-testid="rule-name" sx={{ fontWeight: 600, color: colors.text }}>
              {rule.name}
            </Typography>
            {!rule.enabled && <ToneBadge text="OFF" color={colors.textMuted} />}
          </Box>
          <Typography
            data-testid="rule-summary"
            sx={{
              fontFamily: monoFamily,
              fontSize: '11.5px',
              color: colors.textSecondary,
              display: '-webkit-box',
              WebkitLineClamp: narrow ? 1 : 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              wordBreak: 'break-all',
            }}
          >
            {rule.match.summary}
          </Typography>
        </Box>
        <ToneBadge text={action.toUpperCase()} color={ACTION_COLORS[action]} maxWidth={72} />
        <Tooltip title="Удалить правило">
          <IconButton aria-label="Удалить правило" size="small" onClick={onDelete}>
            <DeleteOutlineIcon fontSize="small" />
          </IconButton>
        </Tooltip>
      </Box>
    </KeltoCard>
  );
}

function EmptyState({ onAdd }: { readonly onAdd: () => void }): ReactElement {
  const colors = useThemeColors();
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', padding: '32px', textAlign: 'center' }}>
      <Box>
        <AltRouteIcon sx={{ fontSize: 40, color: colors.textMuted }} />
        <Typography sx={{ color: colors.text, fontWeight: 600 }}>No routing rules.</Typography>
        <Typography sx={{ color: colors.textSecondary, fontSize: '13px', marginBottom: '12px' }}>
          Add rules to control how traffic is routed.
        </Typography>
        <Button variant="outlined" startIcon={<AddIcon />} onClick={onAdd}>
          Add Rule
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Returns normally even when the daemon call fails, so callers can drop the promise without an
 * unhandled rejection.
 */
async function deleteRule(store: AppStore, rule: Rule): Promise<void> {
  try {
    await store.get(daemonApiProvider).deleteRule(rule.id);
    // Inside the try on purpose: it runs only after a successful delete, because a failed one has
    // changed nothing that would need reading again.
    store.set(rulesProvider);
  } catch (error) {
    debugFailure('deleteRule', error);
  }
}

async function reorderRules(store: AppStore, rules: readonly Rule[]): Promise<void> {
  try {
    // Sends the ids of the whole list in their new order, not just the moved one, so the caller
    // must pass the full list.
    await store.get(daemonApiProvider).reorderRules(rules.map((rule) => rule.id));
  } catch (error) {
    debugFailure('reorderRules', error);
  }
  // Also after a failure, so the rows show the stored order again.
  store.set(rulesProvider);
}

async function switchMode(store: AppStore, mode: string): Promise<void> {
  try {
    // Saves the one field by its stored name, leaving the other preferences out of the write. A
    // failure is logged and goes no further.
    await saveSettingsField(store, 'routing_mode', mode);
  } catch (error) {
    debugFailure('routing mode switch', error);
  }
}

/**
 * Lets rows be reordered with the browser's native drag and drop. The row where a drag starts
 * notes its index, the row below the pointer is outlined, and the drop turns both indexes into a
 * new order. The rows don't move locally; they wait for the provider after reorderRules.
 */
function RuleList({
  rules,
  narrow,
}: {
  readonly rules: readonly Rule[];
  readonly narrow: boolean;
}): ReactElement {
  const store = useStore();
  // A ref, because the start index is needed only in the drop handler and changing it shouldn't
  // render the list again. The hovered index is state, since the outline depends on it.
  const dragged = useRef<number | undefined>(undefined);
  const [over, setOver] = useState<number | undefined>(undefined);
  return (
    <Box data-testid="rule-list" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      {rules.map((rule, index) => (
        <Box
          key={rule.id}
          data-testid="rule-row"
          data-rule-id={rule.id}
          draggable
          onDragStart={(event) => {
            dragged.current = index;
            event.dataTransfer.effectAllowed = 'move';
          }}
          onDragOver={(event) => {
            // Browsers refuse a drop unless dragover is cancelled, and then onDrop would never
            // fire.
            event.preventDefault();
            setOver(index);
          }}
          onDragEnd={() => setOver(undefined)}
          onDrop={(event) => {
            // Keeps the browser from handling the dropped data itself, such as by navigating to
            // it.
            event.preventDefault();
            setOver(undefined);
            const from = dragged.current;
            dragged.current = undefined;
            // Without a noted start there is nothing to move, and a drop on the row's own place
            // would send an unchanged order. Index 0 is a valid start, hence the comparison with
            // undefined.
            if (from === undefined || from === index) return;
            // The target's index is also the final index of the moved rule: dropped on a later row
            // it lands after that row, on an earlier one before it.
            void reorderRules(store, movedRules(rules, from, index));
          }}
          sx={{ outline: over === index ? `2px dashed ${accent}` : 'none', borderRadius: '8px' }}
        >
          <RuleTile rule={rule} narrow={narrow} onDelete={() => void deleteRule(store, rule)} />
        </Box>
      ))}
    </Box>
  );
}

/** The routing page. */
export function RoutingScreen(): ReactElement {
  const store = useStore();
  const colors = useThemeColors();
  const ref = useRef<HTMLDivElement>(null);
  const width = useElementWidth(ref);
  // Until the element has been measured the width is undefined and the wide layout applies. At
  // exactly 640 it is wide as well; 639 is narrow.
  const narrow = width !== undefined && width < NARROW_BELOW;
  const rules = useLoadable(rulesProvider);
  const prefsLoad = useLoadable(prefsProvider);
  // Undefined both while loading and after a failure. The children then fall back to empty app
  // lists and the mode 'rule'.
  const prefs = prefsLoad.state === 'hasData' ? prefsLoad.data : undefined;
  const [adding, setAdding] = useState(false);

  // The order of the tests matters for the types too: rules.data may be read only once loading and
  // error are ruled out, so the error test stands before the length test.
  let body: ReactElement;
  if (rules.state === 'loading') {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        {[0, 1, 2, 3].map((row) => (
          <KeltoCard key={row}>
            <SkeletonServerRow />
          </KeltoCard>
        ))}
      </Box>
    );
  } else if (rules.state === 'hasError' || rules.data.length === 0) {
    body = <EmptyState onAdd={() => setAdding(true)} />;
  } else {
    body = <RuleList rules={rules.data} narrow={narrow} />;
  }

  return (
    <Box
      ref={ref}
      data-testid="routing-screen"
      sx={{
        height: '100%',
        overflowY: 'auto',
        padding: narrow ? '16px' : '24px',
        backgroundColor: colors.background,
        display: 'flex',
        flexDirection: 'column',
        gap: '14px',
      }}
    >
      <SectionHeader
        title="Правила маршрутизации"
        subtitle="Настройка перенаправления, прямого доступа и блокировок"
        trailing={
          <Button variant="contained" startIcon={<AddIcon />} onClick={() => setAdding(true)}>
            Добавить
          </Button>
        }
      />
      <AppSplitCard prefs={prefs} />
      <ModeControl
        mode={prefs?.routingMode ?? 'rule'}
        narrow={narrow}
        onChange={(mode) => void switchMode(store, mode)}
      />
      <RoutingPresetsSection />
      <Box sx={{ flex: '1 0 auto' }}>{body}</Box>
      {adding && <AddRuleDialog onClose={() => setAdding(false)} />}
    </Box>
  );
}
