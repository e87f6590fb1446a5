export { AccountsScreen, cabinetTitle } from './accounts_screen';
export { UnifiedAccountPanel } from './unified_account_panel';
