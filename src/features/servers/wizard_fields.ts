import { isServerPort, type ManualServerConfig } from '../../core/models/manual_server_config';
import { Protocol } from '../../core/models/protocol';

// What the wizard's configuration step shows for each protocol, as data: the controls,
// their form fields, options and the conditions under which they are present.

type Form = ManualServerConfig;
type KeysOf<V> = { [K in keyof Form]: Form[K] extends V ? K : never }[keyof Form];
export type TextKey = KeysOf<string>;
export type NumberKey = KeysOf<number>;
export type FlagKey = Exclude<KeysOf<boolean>, 'isValid'>;

type Condition = (form: Form) => boolean;

export const PORT_RANGE_TEXT = 'Port must be from 1 to 65535';

/** Why the form's port cannot be used, naming the field, or undefined. */
export function portRefusal(form: Pick<Form, 'port'>): string | undefined {
  return isServerPort(form.port) ? undefined : PORT_RANGE_TEXT;
}

/** What each step of the wizard gets from the dialog. */
export interface WizardProps {
  /** The dialog's form, edited in place. */
  readonly form: ManualServerConfig;
  /** Runs after every edit of the form, so the dialog redraws. */
  readonly onChanged: () => void;
}

export interface TextFieldSpec {
  readonly kind: 'text';
  readonly label: string;
  readonly key: TextKey;
  readonly hint?: string;
  /** Typed obscured, and masked in the preview until revealed. */
  readonly secret?: boolean;
  readonly when?: Condition;
}

/**
 * One half of a "user:password" field: the user before the first colon, the password
 * after it. Mieru's link carries both in one credential.
 */
export interface CredentialPartSpec {
  readonly kind: 'credentialPart';
  readonly label: string;
  readonly key: TextKey;
  readonly part: 'user' | 'password';
  readonly secret?: boolean;
}

export interface NumberFieldSpec {
  readonly kind: 'number';
  readonly label: string;
  readonly key: NumberKey;
  /** Shown as a blank field while the number is 0. */
  readonly blankWhenZero: boolean;
  /** Why the form's number cannot be used, shown under the field. */
  readonly refusal?: (form: Form) => string | undefined;
}

export interface NumberPairSpec {
  readonly kind: 'numberPair';
  readonly fields: readonly [NumberFieldSpec, NumberFieldSpec];
}

export interface SwitchSpec {
  readonly kind: 'switch';
  readonly label: string;
  readonly key: FlagKey;
  readonly when?: Condition;
}

/** A drop-down; `stores` says what the form keeps: the option, its number or its position. */
export type ChoiceSpec =
  | {
      readonly kind: 'choice';
      readonly stores: 'text';
      readonly label: string;
      readonly key: TextKey;
      readonly options: readonly string[];
      readonly when?: Condition;
    }
  | {
      readonly kind: 'choice';
      readonly stores: 'number' | 'position';
      readonly label: string;
      readonly key: NumberKey;
      readonly options: readonly string[];
      readonly when?: Condition;
    };

export interface NoticeSpec {
  readonly kind: 'notice';
  readonly text: string;
}

export type FieldSpec =
  | TextFieldSpec
  | CredentialPartSpec
  | NumberFieldSpec
  | NumberPairSpec
  | SwitchSpec
  | ChoiceSpec
  | NoticeSpec;

export const NO_OPTION_LABEL = '— none —';

export const CUSTOM_NOTICE =
  'Custom / Chain configs are not supported by the wizard. Use Clipboard → paste the raw URI, or import a config file.';

const text = (label: string, key: TextKey, extra: Partial<TextFieldSpec> = {}): TextFieldSpec => ({
  kind: 'text',
  label,
  key,
  ...extra,
});
const secret = (label: string, key: TextKey, extra: Partial<TextFieldSpec> = {}): TextFieldSpec =>
  text(label, key, { ...extra, secret: true });
const choice = (label: string, key: TextKey, options: readonly string[], when?: Condition): ChoiceSpec => ({
  kind: 'choice',
  stores: 'text',
  label,
  key,
  options,
  when,
});
const position = (label: string, key: NumberKey, options: readonly string[]): ChoiceSpec => ({
  kind: 'choice',
  stores: 'position',
  label,
  key,
  options,
});
const toggle = (label: string, key: FlagKey, when?: Condition): SwitchSpec => ({
  kind: 'switch',
  label,
  key,
  when,
});
const speed = (label: string, key: NumberKey): NumberFieldSpec => ({
  kind: 'number',
  label,
  key,
  blankWhenZero: true,
});

const notTcp: Condition = (form) => form.transport !== 'tcp';
const tlsOn: Condition = (form) => form.tls;

const FINGERPRINTS = ['chrome', 'firefox', 'safari', 'edge', 'random', 'none'];
const ALPN_HINT = 'h2,http/1.1';

const VLESS_TRANSPORT = choice('Transport', 'transport', ['tcp', 'ws', 'grpc', 'h2', 'httpupgrade', 'xhttp']);
/** VLESS and VMess: transport to fingerprint. */
const V2RAY_TRANSPORT_AND_TLS: readonly FieldSpec[] = [
  VLESS_TRANSPORT,
  text('Path', 'path', { hint: '/path', when: notTcp }),
  text('Host header', 'hostHeader', { when: notTcp }),
  toggle('TLS', 'tls'),
  text('SNI', 'sni', { when: tlsOn }),
  text('ALPN', 'alpn', { hint: ALPN_HINT, when: tlsOn }),
  choice('uTLS Fingerprint', 'fingerprint', FINGERPRINTS, tlsOn),
];
const ALLOW_INSECURE = toggle('Allow insecure (skip cert verify)', 'allowInsecure', tlsOn);

const QUIC_AUTH = secret('Auth (uuid:password)', 'authPassword');
const CONGESTION = position('Congestion', 'congestionControl', ['bbr', 'cubic', 'new_reno']);
const ZERO_RTT = toggle('0-RTT handshake', 'zeroRttHandshake');

const FIELDS: ReadonlyMap<Protocol, readonly FieldSpec[]> = new Map<Protocol, readonly FieldSpec[]>([
  [
    Protocol.vless,
    [
      text('UUID / password', 'uuid'),
      ...V2RAY_TRANSPORT_AND_TLS,
      text('Flow (optional)', 'flow', { hint: 'xtls-rprx-vision', when: tlsOn }),
      ALLOW_INSECURE,
    ],
  ],
  [
    Protocol.vmess,
    [
      text('UUID', 'uuid'),
      choice('Encryption', 'encryption', ['auto', 'none', 'aes-128-gcm']),
      ...V2RAY_TRANSPORT_AND_TLS,
      ALLOW_INSECURE,
    ],
  ],
  [
    Protocol.trojan,
    [
      secret('Password', 'uuid'),
      choice('Transport', 'transport', ['tcp', 'ws', 'grpc', 'h2']),
      text('Path', 'path', { when: notTcp }),
      text('SNI', 'sni'),
      text('ALPN', 'alpn', { hint: ALPN_HINT }),
      choice('uTLS Fingerprint', 'fingerprint', FINGERPRINTS),
    ],
  ],
  [
    Protocol.shadowsocks,
    [
      choice('Cipher', 'ssCipher', [
        'aes-256-gcm',
        'aes-128-gcm',
        'chacha20-ietf-poly1305',
        'aes-256-cfb',
        'aes-128-cfb',
        'rc4-md5',
      ]),
      secret('Password', 'ssPassword'),
      choice('Plugin (optional)', 'ssPlugin', ['', 'obfs-local', 'v2ray-plugin']),
      text('Plugin opts', 'ssPluginOpts', { when: (form) => form.ssPlugin !== '' }),
    ],
  ],
  [
    Protocol.shadowsocks2022,
    [
      choice('Cipher (SS2022)', 'ssCipher', [
        '2022-blake3-aes-128-gcm',
        '2022-blake3-aes-256-gcm',
        '2022-blake3-chacha20-poly1305',
        '2022-blake3-chacha8-poly1305',
      ]),
      secret('Password (base64 key)', 'ssPassword', {
        hint: '32-char base64 for aes-128, 64-char for aes-256',
      }),
    ],
  ],
  [
    Protocol.shadowsocksR,
    [
      choice('Cipher', 'ssrCipher', [
        'aes-256-cfb',
        'aes-128-cfb',
        'aes-192-cfb',
        'chacha20-ietf',
        'rc4-md5',
        'none',
      ]),
      secret('Password', 'ssrPassword'),
      choice('Obfs', 'ssrObfs', ['plain', 'http_simple', 'tls1.2_ticket_auth', 'tls1.2_ticket_fastauth']),
      choice('Protocol', 'ssrProtocol', [
        'origin',
        'auth_sha1_v4',
        'auth_aes128_md5',
        'auth_aes128_sha1',
        'auth_chain_a',
      ]),
      text('Protocol param', 'ssrProtocolParam', { when: (form) => form.ssrProtocol !== 'origin' }),
    ],
  ],
  [
    Protocol.shadowTLS,
    [
      { kind: 'choice', stores: 'number', label: 'Version', key: 'shadowTlsVersion', options: ['3', '2'] },
      secret('Password', 'shadowTlsPassword'),
      text('SNI (for TLS handshake)', 'sni'),
    ],
  ],
  [
    Protocol.anyTLS,
    [
      secret('Password', 'anyTlsPassword'),
      text('SNI', 'sni'),
      choice('Fingerprint', 'anyTlsFingerprint', ['chrome', 'firefox', 'safari', 'edge', 'random']),
    ],
  ],
  [Protocol.naive, [text('Username', 'username'), secret('Password', 'password'), text('SNI', 'sni')]],
  [
    Protocol.wireguard,
    [
      secret('Private key (base64)', 'wgPrivateKey'),
      text('Peer public key (base64)', 'wgPeerPublicKey'),
      secret('Pre-shared key (optional)', 'wgPreSharedKey'),
      text('Endpoint', 'wgEndpoint'),
      { kind: 'number', label: 'MTU', key: 'wgMtu', blankWhenZero: false },
    ],
  ],
  [
    Protocol.hysteria2,
    [
      secret('Auth password', 'authPassword'),
      text('SNI', 'sni'),
      choice('Obfs', 'obfs', ['', 'salamander']),
      secret('Obfs password', 'obfsPassword', { when: (form) => form.obfs === 'salamander' }),
      {
        kind: 'numberPair',
        fields: [speed('Up Mbps (0=∞)', 'upMbps'), speed('Down Mbps (0=∞)', 'downMbps')],
      },
      ZERO_RTT,
    ],
  ],
  [
    Protocol.tuic,
    [
      QUIC_AUTH,
      text('SNI', 'sni'),
      CONGESTION,
      position('UDP relay mode', 'udpRelayMode', ['native', 'quic']),
      ZERO_RTT,
    ],
  ],
  [Protocol.juicity, [QUIC_AUTH, text('SNI', 'sni'), CONGESTION, ZERO_RTT, toggle('Heartbeat', 'heartbeat')]],
  [
    Protocol.mieru,
    [
      { kind: 'credentialPart', label: 'Username', key: 'authPassword', part: 'user' },
      { kind: 'credentialPart', label: 'Password', key: 'authPassword', part: 'password', secret: true },
    ],
  ],
  [Protocol.http3, [text('Username', 'username'), secret('Password', 'password'), text('SNI', 'http3Sni')]],
  [Protocol.trustTunnel, [secret('Password', 'anyTlsPassword'), text('SNI', 'http3Sni')]],
  [
    Protocol.socks,
    [text('Username (optional)', 'socksUsername'), secret('Password (optional)', 'socksPassword')],
  ],
  [Protocol.http, [text('Username (optional)', 'username'), secret('Password (optional)', 'password')]],
  [
    Protocol.ssh,
    [
      text('User', 'sshUser'),
      secret('Password (optional)', 'sshPassword'),
      secret('Private key (OpenSSH base64, optional)', 'sshPrivateKey'),
    ],
  ],
  [Protocol.custom, [{ kind: 'notice', text: CUSTOM_NOTICE }]],
]);

/** The protocol's own fields, in the order the configuration step shows them. */
export function protocolFields(protocol: Protocol): readonly FieldSpec[] {
  return FIELDS.get(protocol) ?? [];
}

/** Whether a field is present for the form as it stands. */
export function isPresent(spec: FieldSpec, form: Form): boolean {
  return !('when' in spec) || spec.when === undefined || spec.when(form);
}

/** The fields present for the form, in order. */
export function presentFields(form: Form): readonly FieldSpec[] {
  return protocolFields(form.protocol).filter((spec) => isPresent(spec, form));
}

/** The user ("user") or password ("password") half of a "user:password" text. */
export function credentialPart(credential: string, part: 'user' | 'password'): string {
  const colon = credential.indexOf(':');
  if (colon < 0) return part === 'user' ? credential : '';
  return part === 'user' ? credential.slice(0, colon) : credential.slice(colon + 1);
}

/** The credential with one half replaced; without a password it is the user alone. */
export function withCredentialPart(credential: string, part: 'user' | 'password', value: string): string {
  const user = part === 'user' ? value : credentialPart(credential, 'user');
  const password = part === 'password' ? value : credentialPart(credential, 'password');
  return password === '' ? user : `${user}:${password}`;
}

/** The option a drop-down shows for the form's value; undefined when the value is not one of them. */
export function chosenOption(spec: ChoiceSpec, form: Form): string | undefined {
  if (spec.stores === 'text') {
    const value = form[spec.key];
    return spec.options.includes(value) ? value : undefined;
  }
  const value = form[spec.key];
  if (spec.stores === 'position') return spec.options[value];
  const written = String(value);
  return spec.options.includes(written) ? written : undefined;
}

/** Stores a drop-down's option in the form as the drop-down keeps it. */
export function storeChoice(spec: ChoiceSpec, form: Form, option: string): void {
  if (spec.stores === 'text') form[spec.key] = option;
  else form[spec.key] = spec.stores === 'position' ? spec.options.indexOf(option) : Number(option);
}

/**
 * A drop-down's value is always one of its options: a value kept from another protocol
 * (the Shadowsocks cipher under Shadowsocks 2022, a transport Trojan lacks) becomes the
 * first option. Applied to the fields present; true when the form changed.
 */
export function settleChoices(form: Form): boolean {
  let changed = false;
  for (const spec of presentFields(form)) {
    if (spec.kind !== 'choice' || chosenOption(spec, form) !== undefined) continue;
    storeChoice(spec, form, spec.options[0] ?? '');
    changed = true;
  }
  return changed;
}

export const SECRET_MASK = '******';

/**
 * The form's share link with every value the wizard obscures for its protocol shown as
 * a mask, so the preview can be looked at over a shoulder. Undefined without a link.
 */
export function maskedShareLink(form: Form): string | undefined {
  // A copy of the same class, so the per-protocol switches read as they do on the form.
  const masked: Form = Object.assign(Object.create(Object.getPrototypeOf(form) as object) as Form, form);
  for (const spec of protocolFields(form.protocol)) {
    if (spec.kind === 'text' && spec.secret === true && masked[spec.key] !== '')
      masked[spec.key] = SECRET_MASK;
    if (spec.kind === 'credentialPart' && spec.secret === true) {
      const current = credentialPart(masked[spec.key], spec.part);
      if (current !== '') masked[spec.key] = withCredentialPart(masked[spec.key], spec.part, SECRET_MASK);
    }
  }
  return masked.toUri();
}
