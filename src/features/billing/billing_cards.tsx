/*
 * Renders a billing profile as two cards, one for the Telegram link and one for traffic and
 * expiry. Small pure functions turn the profile's numbers into a ratio, a text and a colour, and
 * the cards lay the results out. No state is held here: the link card reports taps through its
 * callbacks and looks different only once the parent passes a changed profile. For the traffic
 * functions and the bar, a limit below 1 means unlimited.
 */
import LinkOff from '@mui/icons-material/LinkOff';
import Shield from '@mui/icons-material/Shield';
import Telegram from '@mui/icons-material/Telegram';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import type { ReactElement } from 'react';
import type { BillingProfile } from '../../core/models/billing_profile';
import { accent, danger, success, warning } from '../../core/theme/brand_colors';
import { monoFamily, serifFamily } from '../../core/theme/kelto_fonts';
import { useThemeColors } from '../../core/theme/theme_colors';
import { formatBytes, formatTime } from '../../core/utils/format';
import { KeltoCard } from '../../core/widgets/kelto_card';

// The billing screen's account-link and subscription cards, each showing one profile.

/** The share of the traffic limit used, 0..1; an unlimited profile counts as 0. */
export function trafficRatio(profile: BillingProfile): number {
  // Has to come before the division: a limit of 0 would give Infinity, or NaN for 0 / 0, and the
  // clamp below would let NaN through.
  if (profile.trafficLimitBytes < 1) return 0;
  // Clamped at both ends: 50 of 200 gives 0.25, 300 of 200 gives 1, and a negative usage gives 0.
  return Math.min(1, Math.max(0, profile.usedTrafficBytes / profile.trafficLimitBytes));
}

/**
 * Prints the usage itself and not the clamped ratio, so an amount over the limit stays readable
 * here when the bar is merely full.
 */
export function trafficText(profile: BillingProfile): string {
  const used = formatBytes(profile.usedTrafficBytes);
  return profile.trafficLimitBytes < 1
    ? `${used} (Unlimited)`
    : `${used} / ${formatBytes(profile.trafficLimitBytes)}`;
}

/**
 * Three bands for whole days: 4 and more is success, 1 to 3 is warning, 0 or a negative count is
 * danger.
 */
export function daysLeftColor(daysLeft: number): string {
  if (daysLeft > 3) return success;
  return daysLeft >= 1 ? warning : danger;
}

/**
 * The heading style of both cards, without a colour: that comes from the theme hook and is added
 * where this is spread.
 */
const title = { fontFamily: serifFamily, fontWeight: 600, fontSize: 16 } as const;

/**
 * Picks one of two layouts by profile.linked. The unlinked one offers only onLink and reads
 * nothing else from the profile; the linked one shows the identity and offers only onUnlink. The
 * callbacks return nothing, so confirming and reporting errors is up to the parent.
 */
export function AccountLinkCard({
  profile,
  onLink,
  onUnlink,
}: {
  readonly profile: BillingProfile;
  readonly onLink: () => void;
  readonly onUnlink: () => void;
}): ReactElement {
  // Must stay above the early return: linked can change between renders, and React needs the same
  // hooks in the same order each time.
  const colors = useThemeColors();
  if (!profile.linked) {
    return (
      <KeltoCard>
        <Box data-testid="account-link-card" data-linked="false">
          <Box sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
            <LinkOff sx={{ color: warning }} />
            <Box>
              <Box sx={{ ...title, color: colors.text }}>No Telegram Account Linked</Box>
              <Box sx={{ fontSize: 13, color: colors.textSecondary, marginTop: '4px' }}>
                Link your Telegram account to view squad details and enable CryptoBot payments.
              </Box>
            </Box>
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', marginTop: '12px' }}>
            <Button
              variant="contained"
              startIcon={<Telegram />}
              onClick={onLink}
              sx={{ backgroundColor: accent }}
            >
              Link Telegram Account
            </Button>
          </Box>
        </Box>
      </KeltoCard>
    );
  }
  // Compared in lower case, so 'ACTIVE' and 'Active' both give success; other statuses, an empty
  // one included, give warning.
  const statusColor = profile.status.toLowerCase() === 'active' ? success : warning;
  // With id 42 and short UUID ab12 this reads 'Telegram ID: 42 • Short UUID: ab12'. An empty short
  // UUID takes its separator away with it.
  const idLine =
    `Telegram ID: ${profile.telegramId}` +
    (profile.shortUuid === '' ? '' : ` • Short UUID: ${profile.shortUuid}`);
  return (
    <KeltoCard>
      <Box data-testid="account-link-card" data-linked="true" sx={{ display: 'flex', gap: '12px' }}>
        <Telegram sx={{ color: success }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', flexWrap: 'wrap' }}>
            <Box sx={{ ...title, color: colors.text }}>
              {profile.username === '' ? 'Linked Telegram User' : `@${profile.username}`}
            </Box>
            <Box
              data-testid="billing-status"
              sx={{
                fontSize: 11,
                fontWeight: 700,
                padding: '2px 8px',
                borderRadius: '10px',
                color: statusColor,
                border: `1px solid ${statusColor}`,
                minHeight: 18,
              }}
            >
              {profile.status.toUpperCase()}
            </Box>
          </Box>
          <Box sx={{ fontFamily: monoFamily, fontSize: 12, color: colors.textSecondary, marginTop: '4px' }}>
            {idLine}
          </Box>
        </Box>
        <Button
          variant="outlined"
          startIcon={<LinkOff />}
          onClick={onUnlink}
          sx={{ color: danger, borderColor: danger, alignSelf: 'center' }}
        >
          Unlink
        </Button>
      </Box>
    </KeltoCard>
  );
}

export function SubscriptionDetailsCard({ profile }: { readonly profile: BillingProfile }): ReactElement {
  const colors = useThemeColors();
  // Sets the bar's colour and, for a limited profile, its length. An unlimited profile has ratio
  // 0, so its bar stays accent and is drawn at a fixed 5 % instead of empty.
  const ratio = trafficRatio(profile);
  // Strictly above 0.9: 90 of 100 is still accent, 91 of 100 is danger.
  const barColor = ratio > 0.9 ? danger : accent;
  // The badge background appends 1F to this as a hex alpha, 31 / 255 or about 12 %, so the theme
  // colours behind it have to be #rrggbb strings.
  const daysColor = daysLeftColor(profile.daysLeft);
  return (
    <KeltoCard>
      <Box data-testid="subscription-details-card">
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Box sx={{ ...title, color: colors.text }}>Subscription &amp; Traffic</Box>
          {profile.squadName !== '' && (
            <Box
              sx={{ display: 'flex', alignItems: 'center', gap: '4px', fontFamily: monoFamily, fontSize: 12 }}
            >
              <Shield fontSize="small" sx={{ color: accent }} />
              {profile.squadName}
            </Box>
          )}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', marginTop: '12px', fontSize: 13 }}>
          <Box sx={{ color: colors.textSecondary }}>Traffic Used</Box>
          <Box data-testid="traffic-text" sx={{ fontFamily: monoFamily, color: colors.text }}>
            {trafficText(profile)}
          </Box>
        </Box>
        <LinearProgress
          variant="determinate"
          data-testid="traffic-bar"
          data-color={barColor}
          value={(profile.trafficLimitBytes < 1 ? 0.05 : ratio) * 100}
          sx={{
            height: 8,
            borderRadius: 4,
            marginTop: '8px',
            backgroundColor: colors.surfaceAlt,
            '& .MuiLinearProgress-bar': { backgroundColor: barColor },
          }}
        />
        <Divider sx={{ margin: '14px 0', borderColor: colors.border }} />
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Box>
            <Box sx={{ fontSize: 12, color: colors.textSecondary }}>Expiration Date</Box>
            <Box data-testid="expiry-text" sx={{ color: colors.text, fontWeight: 600 }}>
              {profile.expireAt === undefined ? 'No expiration date' : formatTime(profile.expireAt)}
            </Box>
          </Box>
          <Box
            data-testid="days-left"
            data-color={daysColor}
            sx={{
              fontSize: 12,
              fontWeight: 700,
              padding: '4px 10px',
              borderRadius: '12px',
              color: daysColor,
              backgroundColor: `${daysColor}1F`,
              border: `1px solid ${daysColor}`,
            }}
          >
            {`${profile.daysLeft} Days Left`}
          </Box>
        </Box>
        {profile.description !== '' && (
          <Box sx={{ marginTop: '10px', fontSize: 12, fontStyle: 'italic', color: colors.textSecondary }}>
            {profile.description}
          </Box>
        )}
      </Box>
    </KeltoCard>
  );
}
