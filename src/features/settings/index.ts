export { SettingsScreen } from './settings_screen';
export { SplitTunnelScreen } from './split_tunnel_screen';
