// The keys the engine's option structures (engine 1.13) decode, per section and type. The engine
// decodes its configuration strictly: any other key fails the start. The simulated runtime checks
// documents against these tables, and the client checks the provider's ready-made outbounds.

export type FieldTable = Readonly<Record<string, ReadonlySet<string>>>;

/** Each entry lists its keys separated by blanks. */
function fields<K extends string>(
  table: Readonly<Record<K, string>>,
): Readonly<Record<K, ReadonlySet<string>>> {
  // Each table value is one string of keys, and this turns it into a set, so checking a key is a
  // plain membership test. The trim has to come before the split: the multi-line templates begin
  // and end with a line break, and splitting those untrimmed would put an empty string among the
  // allowed keys. Splitting on any run of whitespace lets keys wrap over lines and lets `DIAL` or
  // `LISTEN` be spliced in front of a type's own keys. For `direct: ${DIAL} tag type` the set
  // holds all the dialing keys plus `tag` and `type`; a key listed twice counts once.
  const entries = Object.entries<string>(table).map(([kind, keys]) => [
    kind,
    new Set(keys.trim().split(/\s+/)),
  ]);
  // `Object.fromEntries` loses the key names in its type, so the cast puts `K` back; it holds
  // because the entries come from `table` itself, one for each of its keys. That matters for
  // `OBJECT_FIELDS`, which has no `FieldTable` annotation: its section names stay known to the
  // compiler, so a misspelt section such as `OBJECT_FIELDS.tsl` fails to compile. The tables
  // annotated as `FieldTable` give that up and accept any string as a type name, so a type they
  // don't list is only noticed at run time. The sets are read-only in their type alone, and all
  // users of a table share the same ones.
  return Object.fromEntries(entries) as Record<K, ReadonlySet<string>>;
}

/** What every dialing object takes: outbounds, DNS servers and route options. */
const DIAL = `
  bind_address_no_port bind_interface connect_timeout detour disable_tcp_keep_alive domain_resolver
  domain_strategy fallback_delay fallback_network_type inet4_bind_address inet6_bind_address netns
  network_strategy network_type protect_path reuse_addr routing_mark tcp_fast_open tcp_keep_alive
  tcp_keep_alive_interval tcp_multi_path udp_fragment
`;

/** What every listening inbound takes. */
const LISTEN = `
  bind_interface detour disable_tcp_keep_alive listen listen_port netns proxy_protocol
  proxy_protocol_accept_no_header reuse_addr routing_mark tcp_fast_open tcp_keep_alive
  tcp_keep_alive_interval tcp_multi_path udp_fragment udp_timeout
`;

/** Outbounds by type. */
export const OUTBOUND_FIELDS: FieldTable = fields({
  anytls: `${DIAL}
    idle_session_check_interval idle_session_timeout min_idle_session password server server_port
    tag tls type
  `,
  block: `tag type`,
  direct: `${DIAL} tag type`,
  http: `${DIAL} headers password path server server_port tag tls type username`,
  hysteria: `${DIAL}
    auth auth_str disable_mtu_discovery down down_mbps hop_interval network obfs recv_window
    recv_window_conn server server_port server_ports tag tls type up up_mbps
  `,
  hysteria2: `${DIAL}
    brutal_debug down_mbps hop_interval network obfs password server server_port server_ports tag
    tls type up_mbps
  `,
  naive: `${DIAL}
    extra_headers insecure_concurrency password quic quic_congestion_control
    quic_session_receive_window server server_port stream_receive_window tag tls type udp_over_tcp
    username
  `,
  selector: `default interrupt_exist_connections outbounds tag type`,
  shadowsocks: `${DIAL} method multiplex network password plugin plugin_opts server server_port tag type udp_over_tcp`,
  shadowtls: `${DIAL} password server server_port tag tls type version`,
  socks: `${DIAL} network password server server_port tag type udp_over_tcp username version`,
  ssh: `${DIAL}
    client_version host_key host_key_algorithms password private_key private_key_passphrase
    private_key_path server server_port tag type user
  `,
  tor: `${DIAL} data_directory executable_path extra_args tag torrc type`,
  trojan: `${DIAL} multiplex network password server server_port tag tls transport type`,
  tuic: `${DIAL}
    congestion_control heartbeat network password server server_port tag tls type udp_over_stream
    udp_relay_mode uuid zero_rtt_handshake
  `,
  urltest: `idle_timeout interrupt_exist_connections interval outbounds tag tolerance type url`,
  vless: `${DIAL} flow multiplex network packet_encoding server server_port tag tls transport type uuid`,
  vmess: `${DIAL}
    alter_id authenticated_length global_padding multiplex network packet_encoding security server
    server_port tag tls transport type uuid
  `,
});

/** Inbounds by type. */
export const INBOUND_FIELDS: FieldTable = fields({
  anytls: `${LISTEN} padding_scheme tag tls type users`,
  direct: `${LISTEN} network override_address override_port tag type`,
  http: `${LISTEN} domain_resolver set_system_proxy tag tls type users`,
  hysteria: `${LISTEN}
    disable_mtu_discovery down down_mbps max_conn_client obfs recv_window_client recv_window_conn
    tag tls type up up_mbps users
  `,
  hysteria2: `${LISTEN} brutal_debug down_mbps ignore_client_bandwidth masquerade obfs tag tls type up_mbps users`,
  mixed: `${LISTEN} domain_resolver set_system_proxy tag tls type users`,
  naive: `${LISTEN} network quic_congestion_control tag tls type users`,
  redirect: `${LISTEN} tag type`,
  shadowsocks: `${LISTEN} destinations managed method multiplex network password tag type users`,
  shadowtls: `${LISTEN} handshake handshake_for_server_name password strict_mode tag type users version wildcard_sni`,
  socks: `${LISTEN} domain_resolver tag type users`,
  tproxy: `${LISTEN} network tag type`,
  trojan: `${LISTEN} fallback fallback_for_alpn multiplex tag tls transport type users`,
  tuic: `${LISTEN} auth_timeout congestion_control heartbeat tag tls type users zero_rtt_handshake`,
  tun: `
    address auto_redirect auto_redirect_input_mark auto_redirect_iproute2_fallback_rule_index
    auto_redirect_nfqueue auto_redirect_output_mark auto_redirect_reset_mark auto_route
    exclude_interface exclude_mptcp exclude_package exclude_uid exclude_uid_range
    include_android_user include_interface include_package include_uid include_uid_range
    interface_name iproute2_rule_index iproute2_table_index loopback_address mtu platform
    route_address route_address_set route_exclude_address route_exclude_address_set stack
    strict_route tag type udp_timeout
  `,
  vless: `${LISTEN} multiplex tag tls transport type users`,
  vmess: `${LISTEN} multiplex tag tls transport type users`,
});

/** Endpoints by type. */
export const ENDPOINT_FIELDS: FieldTable = fields({
  tailscale: `${DIAL}
    accept_routes advertise_exit_node advertise_routes advertise_tags auth_key control_url ephemeral
    exit_node exit_node_allow_lan_access hostname relay_server_port relay_server_static_endpoints
    state_directory system_interface system_interface_mtu system_interface_name tag type udp_timeout
  `,
  wireguard: `${DIAL} address listen_port mtu name peers private_key system tag type udp_timeout workers`,
});

/** DNS servers by type; "legacy" is the old form with an "address". */
export const DNS_SERVER_FIELDS: FieldTable = fields({
  dhcp: `${DIAL} interface tag type`,
  fakeip: `inet4_range inet6_range tag type`,
  h3: `${DIAL} headers method path server server_port tag tls type`,
  hosts: `path predefined tag type`,
  https: `${DIAL} headers method path server server_port tag tls type`,
  legacy: `
    address address_fallback_delay address_resolver address_strategy client_subnet detour strategy
    tag type
  `,
  local: `${DIAL} prefer_go tag type`,
  quic: `${DIAL} server server_port tag tls type`,
  resolved: `accept_default_resolvers service tag type`,
  tailscale: `accept_default_resolvers endpoint tag type`,
  tcp: `${DIAL} server server_port tag type`,
  tls: `${DIAL} server server_port tag tls type`,
  udp: `${DIAL} server server_port tag type`,
});

/** V2Ray transports by type. */
export const TRANSPORT_FIELDS: FieldTable = fields({
  grpc: `idle_timeout permit_without_stream ping_timeout service_name type`,
  http: `headers host idle_timeout method path ping_timeout type`,
  httpupgrade: `headers host path type`,
  quic: `type`,
  ws: `early_data_header_name headers max_early_data path type`,
});

/** Rule sets by type; a rule set without a type is inline. */
export const RULE_SET_FIELDS: FieldTable = fields({
  inline: `rules tag type`,
  local: `format path tag type`,
  remote: `download_detour format tag type update_interval url`,
});

/** Sections, the objects nested in an outbound, and rules (every matcher and action field). */
export const OBJECT_FIELDS = fields({
  brutal: `down_mbps enabled up_mbps`,
  dns: `
    cache_capacity client_subnet disable_cache disable_expire fakeip final independent_cache
    reverse_mapping rules servers strategy
  `,
  dns_rule: `
    action answer auth_user clash_mode client_subnet default_interface_address disable_cache domain
    domain_keyword domain_regex domain_suffix extra geoip geosite inbound interface_address invert
    ip_accept_any ip_cidr ip_is_private ip_version method mode network network_interface_address
    network_is_constrained network_is_expensive network_type no_drop ns outbound package_name port
    port_range process_name process_path process_path_regex protocol query_type rcode rewrite_ttl
    rule_set rule_set_ip_cidr_accept_empty rule_set_ip_cidr_match_source
    rule_set_ipcidr_match_source rules server source_geoip source_ip_cidr source_ip_is_private
    source_port source_port_range strategy type user user_id wifi_bssid wifi_ssid
  `,
  ech: `
    config config_path dynamic_record_sizing_disabled enabled pq_signature_schemes_enabled
    query_server_name
  `,
  headless_rule: `
    default_interface_address domain domain_keyword domain_regex domain_suffix invert ip_cidr mode
    network network_interface_address network_is_constrained network_is_expensive network_type
    package_name port port_range process_name process_path process_path_regex query_type rules
    source_ip_cidr source_port source_port_range type wifi_bssid wifi_ssid
  `,
  log: `disabled level output timestamp`,
  multiplex: `brutal enabled max_connections max_streams min_streams padding protocol`,
  reality: `enabled public_key short_id`,
  route: `
    auto_detect_interface default_domain_resolver default_fallback_delay
    default_fallback_network_type default_interface default_mark default_network_strategy
    default_network_type final find_process geoip geosite override_android_vpn rule_set rules
  `,
  route_rule: `
    action auth_user bind_address_no_port bind_interface clash_mode client client_subnet
    connect_timeout default_interface_address disable_cache disable_tcp_keep_alive domain
    domain_keyword domain_regex domain_resolver domain_strategy domain_suffix fallback_delay
    fallback_network_type geoip geosite inbound inet4_bind_address inet6_bind_address
    interface_address invert ip_cidr ip_is_private ip_version method mode netns network
    network_interface_address network_is_constrained network_is_expensive network_strategy
    network_type no_drop outbound override_address override_port package_name port port_range
    preferred_by process_name process_path process_path_regex protect_path protocol reuse_addr
    rewrite_ttl routing_mark rule_set rule_set_ip_cidr_match_source rule_set_ipcidr_match_source
    rules server sniffer source_geoip source_ip_cidr source_ip_is_private source_port
    source_port_range strategy tcp_fast_open tcp_keep_alive tcp_keep_alive_interval tcp_multi_path
    timeout tls_fragment tls_fragment_fallback_delay tls_record_fragment type udp_connect
    udp_disable_domain_unmapping udp_fragment udp_timeout user user_id wifi_bssid wifi_ssid
  `,
  tls: `
    alpn certificate certificate_path certificate_public_key_sha256 cipher_suites client_certificate
    client_certificate_path client_key client_key_path curve_preferences disable_sni ech enabled
    fragment fragment_fallback_delay insecure kernel_rx kernel_tx max_version min_version reality
    record_fragment server_name utls
  `,
  utls: `enabled fingerprint`,
});
