/*
 * Lays out the shared controls, colours and text styles in one or two columns, each under its own
 * light or dark theme, so both can be compared side by side. The top component keeps the choice of
 * columns; each column wraps the same sections in a nested theme provider, and the sections take
 * their colours from the theme around them. Sample data is fixed and button handlers do nothing,
 * so the page needs no host or stored settings. The test ids are built from role, style, width and
 * latency values, so changing those values renames the ids.
 */
import AddIcon from '@mui/icons-material/Add';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import DnsIcon from '@mui/icons-material/Dns';
import SettingsIcon from '@mui/icons-material/Settings';
import SpeedIcon from '@mui/icons-material/Speed';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import { ThemeProvider } from '@mui/material/styles';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { type ReactElement, type ReactNode, useState } from 'react';
import { KeltoTheme } from '../core/theme/kelto_theme';
import { KeltoThemeProvider } from '../core/theme/kelto_theme_provider';
import { keltoTextStyles } from '../core/theme/kelto_typography';
import { latencyColor } from '../core/theme/latency_color';
import { scrollbarStyles } from '../core/theme/scrollbar_styles';
import { ThemeColors, themeColorRoles, useThemeColors } from '../core/theme/theme_colors';
import { KeltoButton } from '../core/widgets/kelto_button';
import { KeltoCard } from '../core/widgets/kelto_card';
import { KeltoTextField } from '../core/widgets/kelto_text_field';
import { SectionHeader } from '../core/widgets/section_header';
import { StatTile } from '../core/widgets/stat_tile';
import { useTextController } from '../core/widgets/text_controller';
import { SkeletonLoader } from '../shared/widgets/skeleton_loader';
import { SkeletonServerRow } from '../shared/widgets/skeleton_server_row';

/**
 * Names the theme to keep, not the one to hide: each column is rendered unless the other one is
 * chosen.
 */
type Shown = 'both' | 'light' | 'dark';

/**
 * Fixed colours that do not depend on the theme, so both columns show the same values. The keys
 * become test ids such as "brand-accent". A new brand colour has to be added here by hand to
 * appear.
 */
const brandColors = {
  accent: KeltoTheme.accent,
  accentBright: KeltoTheme.accentBright,
  onAccent: KeltoTheme.onAccent,
  success: KeltoTheme.success,
  warning: KeltoTheme.warning,
  danger: KeltoTheme.danger,
} as const;

/** Development page that shows every shared control in the light and the dark theme. */
export function DevGallery(): ReactElement {
  // With "light", the test for the dark column (shown is not "light") fails and only the light one
  // is left; "both" passes both tests. An exclusive ToggleButtonGroup reports null when the
  // selected button is pressed again; the handler ignores that, so one choice stays selected.
  const [shown, setShown] = useState<Shown>('both');
  return (
    // Self-contained: it brings the page's base styles and the scroll-bar watcher itself.
    <KeltoThemeProvider mode="light">
      <Box data-testid="dev-gallery" sx={{ minHeight: '100vh', backgroundColor: '#8A8378' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, padding: '12px 16px' }}>
          <Typography variant="displaySmall" sx={{ color: KeltoTheme.onAccent }}>
            Галерея элементов
          </Typography>
          <ToggleButtonGroup
            exclusive
            size="small"
            value={shown}
            onChange={(_event, next: Shown | null) => next !== null && setShown(next)}
            sx={{ backgroundColor: '#F4EFE6' }}
          >
            <ToggleButton value="both">Обе темы</ToggleButton>
            <ToggleButton value="light">Светлая</ToggleButton>
            <ToggleButton value="dark">Тёмная</ToggleButton>
          </ToggleButtonGroup>
        </Box>
        <Box
          sx={{ display: 'flex', alignItems: 'flex-start', flexWrap: 'wrap', gap: 2, padding: '0 16px 16px' }}
        >
          {shown !== 'dark' && <GalleryColumn isDark={false} />}
          {shown !== 'light' && <GalleryColumn isDark />}
        </Box>
      </Box>
    </KeltoThemeProvider>
  );
}

/**
 * Renders every section under the theme of one brightness; this inner provider replaces the light
 * theme set for the whole page. The scroll-bar colours are picked by isDark rather than by
 * useThemeColors, because a hook called here would run above the provider that this function
 * renders. The '& *' selector is passed so that the styles reach scrolling elements inside the
 * column, such as ScrollArea.
 */
function GalleryColumn({ isDark }: { readonly isDark: boolean }): ReactElement {
  // Part of the test id only, giving "gallery-dark" or "gallery-light"; the visible title is
  // chosen separately.
  const name = isDark ? 'dark' : 'light';
  return (
    <ThemeProvider theme={isDark ? KeltoTheme.darkThemeData : KeltoTheme.themeData}>
      <Box
        data-testid={`gallery-${name}`}
        sx={{
          flex: '1 1 480px',
          maxWidth: 720,
          backgroundColor: 'background.default',
          color: 'text.primary',
          borderRadius: '8px',
          overflow: 'hidden',
          ...scrollbarStyles(ThemeColors.forBrightness(isDark), '& *'),
        }}
      >
        <AppBar position="static">
          <Toolbar variant="dense">
            <Typography variant="headlineLarge">{isDark ? 'Тёмная тема' : 'Светлая тема'}</Typography>
          </Toolbar>
        </AppBar>
        <Divider />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 3, padding: '16px' }}>
          <Palette />
          <TextStyles />
          <Headers />
          <Tiles />
          <Controls />
          <Skeletons />
          <ScrollArea />
        </Box>
      </Box>
    </ThemeProvider>
  );
}

/**
 * Gives the groups a common heading and spacing. It sets no colours, so its content inherits those
 * of the column.
 */
function Section({
  title,
  children,
}: {
  readonly title: string;
  readonly children: ReactNode;
}): ReactElement {
  return (
    <Box component="section">
      <Typography variant="headlineSmall" sx={{ marginBottom: 1 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * Shows one colour as a small square with its name. The border uses the theme's own border colour,
 * so that a square matching the column's background still has an edge.
 */
function Swatch({
  name,
  colour,
  testId,
}: {
  readonly name: string;
  /**
   * Put into the style as it is, so it has to be a complete CSS colour.
   */
  readonly colour: string;
  /**
   * Set on the square, not on the row, so that a test can read the background colour straight from
   * the element it finds.
   */
  readonly testId: string;
}) {
  const colors = useThemeColors();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 150 }}>
      <Box
        data-testid={testId}
        sx={{
          width: 24,
          height: 24,
          borderRadius: '4px',
          backgroundColor: colour,
          border: `1px solid ${colors.border}`,
        }}
      />
      <Typography variant="labelMedium">{name}</Typography>
    </Box>
  );
}

/**
 * The theme roles come from themeColorRoles, so a role added there appears here without a change.
 * The "role-" and "brand-" prefixes keep the test ids apart if a role and a brand colour share a
 * name.
 */
function Palette(): ReactElement {
  // Called below the column's provider, which lets the same role give a different value in each
  // column.
  const colors = useThemeColors();
  return (
    <Section title="Цвета">
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {themeColorRoles.map((role) => (
          <Swatch key={role} name={role} colour={colors[role]} testId={`role-${role}`} />
        ))}
        {Object.entries(brandColors).map(([name, colour]) => (
          <Swatch key={name} name={name} colour={colour} testId={`brand-${name}`} />
        ))}
      </Box>
    </Section>
  );
}

/**
 * Driven by keltoTextStyles, so a new style gets its own sample and a "text-" test id. Typography
 * falls back to an inline span for variants it has no tag for; display block puts each sample on a
 * line of its own.
 */
function TextStyles(): ReactElement {
  return (
    <Section title="Стили текста">
      {keltoTextStyles.map((style) => (
        <Typography
          key={style}
          variant={style}
          data-testid={`text-${style}`}
          sx={{ display: 'block', margin: '2px 0' }}
        >
          {style}: Подключение защищено
        </Typography>
      ))}
    </Section>
  );
}

/**
 * Draws the same header in two boxes one pixel apart in width, so a layout that switches between
 * 419 and 420 px shows both of its forms at once. The boxes have fixed widths, which keeps this
 * independent of the window size. The dashed outline makes the box edges visible, and an outline
 * takes no room, so it does not alter the width being tried.
 */
function Headers(): ReactElement {
  // The empty handler is there on purpose: Controls shows the unavailable form of this button by
  // leaving onPressed out.
  const trailing = <KeltoButton label="Добавить" onPressed={() => undefined} />;
  return (
    <Section title="SectionHeader при 419 и 420 px">
      {[419, 420].map((width) => (
        <Box
          key={width}
          data-testid={`section-header-${width}`}
          sx={{ width, marginBottom: 2, outline: '1px dashed' }}
        >
          <SectionHeader
            title="Профили"
            subtitle="Именованные конфигурации сервера, DNS и маршрутов"
            trailing={trailing}
          />
        </Box>
      ))}
    </Section>
  );
}

/**
 * The grid columns use minmax(0, 1fr) so they may become narrower than their content; with plain
 * 1fr the long third label could widen its tile and squeeze the others. The badges below append
 * "26" to the latency colour as a hexadecimal alpha, 38 of 255 or about 15 percent. That works
 * only while latencyColor returns a six-digit hex colour; an rgb() value or a colour name would
 * make the background invalid.
 */
function Tiles(): ReactElement {
  return (
    <Section title="StatTile и задержка">
      <Box
        sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 1, marginBottom: 1 }}
      >
        <StatTile label="ОТКЛИК" value="84" unit="мс" icon={SpeedIcon} valueColor={latencyColor(84)} />
        <StatTile label="ВХОДЯЩАЯ" value="12.4" unit="Мбит/с" icon={ArrowDownwardIcon} />
        <StatTile label="СЕРВЕРОВ, ДОСТУПНЫХ СЕЙЧАС В ГРУППЕ" value="17" unit="" icon={DnsIcon} />
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        {[84, 200, 320].map((latencyMs) => (
          <Box
            key={latencyMs}
            data-testid={`latency-${latencyMs}`}
            sx={{
              padding: '2px 8px',
              borderRadius: '10px',
              fontWeight: 700,
              fontSize: 12,
              color: latencyColor(latencyMs),
              backgroundColor: `${latencyColor(latencyMs)}26`,
            }}
          >
            {latencyMs} мс
          </Box>
        ))}
      </Box>
    </Section>
  );
}

/**
 * Puts the project's own controls next to plain Material UI ones, to show whether the theme styles
 * them alike. The state lives in this component, so each column has its own: typing or switching
 * in the light column leaves the dark one as it was.
 */
function Controls(): ReactElement {
  // Holds the text of the address field. The subscription field beside it has no controller or
  // value and keeps its text itself.
  const address = useTextController();
  // Drives the first switch, which can be toggled. The second one is fixed at false and has no
  // handler, so it stays off when clicked.
  const [on, setOn] = useState(true);
  return (
    <Section title="Кнопки, поля, переключатели">
      <KeltoCard>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1.5 }}>
          <KeltoButton label="Подключить" onPressed={() => undefined} />
          <KeltoButton label="Подключить" onPressed={() => undefined} isLoading />
          <KeltoButton label="Недоступно" />
          <Button variant="contained" data-testid="button-contained">
            Сохранить
          </Button>
          <Button variant="outlined" startIcon={<AddIcon />}>
            Добавить
          </Button>
          <Button variant="text">Отмена</Button>
          <Button variant="contained" color="error" data-testid="button-contained-error">
            Удалить
          </Button>
          <Button variant="contained" disabled>
            Выключено
          </Button>
        </Box>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 2, marginTop: 2 }}>
          <KeltoTextField label="Адрес сервера" hint="vpn.example.com" controller={address} />
          <TextField label="Имя подписки" placeholder="Моя подписка" size="small" />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, marginTop: 2 }}>
          <FormControlLabel
            control={<Switch checked={on} onChange={(_event, next) => setOn(next)} />}
            label="Автоподключение"
          />
          <FormControlLabel control={<Switch checked={false} />} label="Блокировка рекламы" />
          <SettingsIcon />
          <ArrowUpwardIcon sx={{ color: KeltoTheme.warning }} />
        </Box>
      </KeltoCard>
    </Section>
  );
}

/**
 * Shows the placeholder shapes alone, then whole rows inside cards. A radius of half the side
 * turns the 40 by 40 square into a circle, while 4 only rounds the corners of the bar.
 */
function Skeletons(): ReactElement {
  return (
    <Section title="Заглушки загрузки">
      <Box sx={{ display: 'flex', gap: 1, marginBottom: 1 }}>
        <SkeletonLoader width={120} height={16} radius={4} />
        <SkeletonLoader width={40} height={40} radius={20} />
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <KeltoCard>
          <SkeletonServerRow />
        </KeltoCard>
        <KeltoCard>
          <SkeletonServerRow />
        </KeltoCard>
      </Box>
    </Section>
  );
}

/**
 * Built once when the module loads and shared by both columns. The index is counted from 1, so the
 * lines run from 1 to 20 and are all different, which matters because ScrollArea uses the text
 * itself as the React key.
 */
const logLines = Array.from(
  { length: 20 },
  (_, index) =>
    `Строка журнала ${index + 1}: [ROUTE] Initializing route: сервер-${index + 1}.example.com:443`,
);

/**
 * Keeps a box that overflows in both directions, to try the scroll bars on. Vertically the padding
 * alone is enough: 20 lines with 4 px above and below make 160 px in a box of 120. Sideways it
 * depends on nowrap, which stops long lines from folding; they overflow when the column is
 * narrower than the text.
 */
function ScrollArea(): ReactElement {
  const colors = useThemeColors();
  return (
    <Section title="Полосы прокрутки (видны при прокрутке)">
      <Box
        data-testid="scroll-area"
        sx={{ height: 120, overflow: 'auto', border: `1px solid ${colors.border}`, borderRadius: '4px' }}
      >
        {logLines.map((line) => (
          <Typography key={line} variant="bodyMedium" sx={{ padding: '4px 12px', whiteSpace: 'nowrap' }}>
            {line}
          </Typography>
        ))}
      </Box>
    </Section>
  );
}
