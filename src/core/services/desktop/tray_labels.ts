/*
 * Picks the tray menu's texts out of a language's text table, so the menu builder works from one
 * plain record and needs no text keys. The Russian record is built once, when the class is
 * evaluated.
 */
import { AppStrings } from '../../i18n/app_strings';
import { valueRecord } from '../../models/value_record';

export interface TrayLabelsFields {
  /**
   * Names the language of the texts; the menu builder puts it in no entry.
   */
  readonly languageCode: string;
  readonly connected: string;
  readonly notConnected: string;
  readonly openApp: string;
  readonly connect: string;
  readonly disconnect: string;
  readonly chooseRoute: string;
  readonly minimize: string;
  readonly quit: string;
}

/** The tray menu's texts of one language. */
export class TrayLabels extends valueRecord<TrayLabelsFields>() {
  /** The default: the Russian texts. */
  static readonly russian = TrayLabels.of(AppStrings.forLocale('ru'));

  /** The labels of a texts table. */
  static of(strings: AppStrings): TrayLabels {
    // "tray_disconnected" is the status text, while "disconnect" is the action's label; the two
    // must not be swapped.
    return new TrayLabels({
      languageCode: strings.languageCode,
      connected: strings.t('tray_connected'),
      notConnected: strings.t('tray_disconnected'),
      openApp: strings.t('tray_open_app'),
      connect: strings.t('connect'),
      disconnect: strings.t('disconnect'),
      chooseRoute: strings.t('tray_choose_route'),
      minimize: strings.t('tray_minimize'),
      quit: strings.t('tray_quit'),
    });
  }
}
