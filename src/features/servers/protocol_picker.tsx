/*
 * Offers the protocols as chips in captioned groups and writes the chosen one into the form. The
 * form is the only record of the choice: a click changes it and calls `onChanged`, and the next
 * render works out from it which chip is filled.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { Protocol } from '../../core/models/protocol';
import type { WizardProps } from './wizard_fields';

/**
 * Sections and chips appear in this order, and a protocol left out cannot be picked here. Captions
 * double as React keys, so they have to differ.
 */
const SECTIONS: readonly { readonly caption: string; readonly protocols: readonly Protocol[] }[] = [
  {
    caption: 'Xray / Core',
    protocols: [
      Protocol.vless,
      Protocol.vmess,
      Protocol.trojan,
      Protocol.shadowsocks,
      Protocol.shadowsocks2022,
      Protocol.shadowsocksR,
      Protocol.shadowTLS,
      Protocol.anyTLS,
      Protocol.naive,
      Protocol.wireguard,
    ],
  },
  {
    caption: 'sing-box only',
    protocols: [
      Protocol.hysteria2,
      Protocol.tuic,
      Protocol.juicity,
      Protocol.mieru,
      Protocol.http3,
      Protocol.trustTunnel,
    ],
  },
  { caption: 'Basic tunnel', protocols: [Protocol.socks, Protocol.http, Protocol.ssh, Protocol.custom] },
];

/** The first step: one chip per protocol the wizard offers. */
export function ProtocolPicker({ form, onChanged }: WizardProps): ReactElement {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      {SECTIONS.map((section) => (
        <Box key={section.caption} role="group" aria-label={section.caption}>
          <Typography variant="labelMedium" component="div" sx={{ letterSpacing: '0.5px', marginBottom: 1 }}>
            {section.caption}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {section.protocols.map((protocol) => {
              // Compares by identity, so the form has to hold one of the shared `Protocol`
              // objects; an equal copy would leave each chip unselected.
              const selected = protocol === form.protocol;
              return (
                <Chip
                  key={protocol.value}
                  label={protocol.displayName}
                  aria-pressed={selected}
                  color={selected ? 'primary' : 'default'}
                  variant={selected ? 'filled' : 'outlined'}
                  onClick={() => {
                    // A click on the current protocol is no change, so the parent is not notified.
                    if (selected) return;
                    // Other form values stay as they are, which is why the configuration step
                    // settles its choices before showing them.
                    form.protocol = protocol;
                    onChanged();
                  }}
                />
              );
            })}
          </Box>
        </Box>
      ))}
    </Box>
  );
}
