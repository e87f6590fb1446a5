import type { JsonObject } from '../../models/json';
import type { TunSwitches } from './tun_config';

// What the three roads to an engine document take besides the switches, and how they fail.

export const EMPTY_SUBSCRIPTION_CONFIG_MESSAGE = 'Подписка не вернула конфигурацию для этого устройства.';
export const CANDIDATE_UNAVAILABLE_MESSAGE = 'Кандидат недоступен в выбранной Smart Group.';
export const NO_GROUP_CANDIDATES_MESSAGE = 'Для выбранной Smart Group нет доступных кандидатов.';
export const NO_REACHABLE_CANDIDATES_MESSAGE =
  'Все ноды выбранной группы недоступны из текущей сети. Попробуйте другую группу или обновите маршрут.';

interface ListenerBuild {
  /** Local proxy listeners, used in proxy mode. */
  readonly egressListeners?: readonly JsonObject[];
  /** Local proxy listeners instead of the system-wide tunnel. */
  readonly proxyMode?: boolean;
}

export interface ShareUriBuild extends TunSwitches, ListenerBuild {}

export interface ScopedCandidatesBuild extends TunSwitches, ListenerBuild {
  readonly groupId: string;
  /** A pinned candidate's tag: only it is used, unprobed. */
  readonly candidateID?: string;
  /** Tags of candidates to leave out (those the runtime rejected). */
  readonly excludeTags?: ReadonlySet<string>;
}
