import type { JsonObject } from '../../models/json';
import { Egress } from '../../models/egress';
import type { SecureStore } from '../../services/account/session_keys';
import { StateError } from '../../utils/errors';
import { type JsonRecord, LOCAL_STORE_KEYS, type LocalStore, listEntry } from './local_store';
import { replaceFirstOrAppend, withOwnOrNewId } from './record_lists';

// A LAN listener's password is a secret: it lives in the secure store under a key of the
// listener's own, and the plain list keeps every other field. A password an older version
// left in the plain list is moved to the secure store by the next read or change.

/** The secure-store key of a listener's password. */
export function egressSecretKey(egressId: string): string {
  return `vantir.android.egress_secret.${egressId}`;
}

/** A listener as the plain list holds it: every field but the password. */
class PlainEgress implements JsonRecord {
  constructor(readonly egress: Egress) {}

  get id(): string {
    return this.egress.id;
  }

  toJson(): JsonObject {
    return Object.fromEntries(Object.entries(this.egress.toJson()).filter(([key]) => key !== 'password'));
  }
}

const PLAIN_EGRESSES = listEntry(LOCAL_STORE_KEYS.egresses, (json) => new PlainEgress(Egress.fromJson(json)));

const hasPlainPassword = (stored: PlainEgress): boolean => stored.egress.password !== '';

/** The local proxy listeners of proxy mode. */
export class EgressStore {
  constructor(
    private readonly store: LocalStore,
    private readonly secrets: SecureStore,
  ) {}

  /** The listeners in stored order, each with its password from the secure store. */
  async listEgresses(): Promise<Egress[]> {
    let stored: readonly PlainEgress[] = await this.store.value(PLAIN_EGRESSES);
    if (stored.some(hasPlainPassword)) stored = await this.change(() => undefined);
    return Promise.all(stored.map((each) => this.withPassword(each.egress)));
  }

  async addEgress(data: JsonObject): Promise<Egress> {
    const egress = Egress.fromJson(withOwnOrNewId(data, 'egress-'));
    await this.saved(egress, () => this.change((egresses) => [...egresses, new PlainEgress(egress)]));
    return egress;
  }

  async updateEgress(egressId: string, data: JsonObject): Promise<Egress> {
    const egress = Egress.fromJson({ ...data, id: egressId });
    await this.saved(egress, () =>
      this.change((egresses) => replaceFirstOrAppend(egresses, new PlainEgress(egress))),
    );
    return egress;
  }

  /** Removes the listener, then its password, so no listed LAN listener is ever left without one. */
  async deleteEgress(egressId: string): Promise<void> {
    await this.change((egresses) => egresses.filter((each) => each.id !== egressId));
    await this.secrets.delete(egressSecretKey(egressId));
  }

  /** Switches the first listener with the id on or off; an unknown id changes nothing. */
  async toggleEgress(egressId: string, active: boolean): Promise<void> {
    await this.change((egresses) => {
      const found = egresses.find((each) => each.id === egressId);
      if (found === undefined) return undefined;
      const toggled = Egress.fromJson({ ...found.egress.toJson(), active });
      return replaceFirstOrAppend(egresses, new PlainEgress(toggled));
    });
  }

  private async withPassword(egress: Egress): Promise<Egress> {
    const password = (await this.secrets.read(egressSecretKey(egress.id))) ?? egress.password;
    return password === egress.password ? egress : new Egress({ ...egress, password });
  }

  /**
   * Stores the listener with its password: a password is written before the list, and a
   * cleared one removed after it, so a failed step never leaves a LAN listener open.
   */
  private async saved(egress: Egress, writeList: () => Promise<unknown>): Promise<void> {
    if (egress.password === '') {
      await writeList();
      await this.secrets.delete(egressSecretKey(egress.id));
      return;
    }
    await this.writeSecret(egress.id, egress.password);
    await writeList();
  }

  private async writeSecret(egressId: string, password: string): Promise<void> {
    if (!(await this.secrets.write(egressSecretKey(egressId), password))) {
      throw new StateError('The listener password could not be kept in the secure store.');
    }
  }

  /**
   * Stores what `change` makes of the list (nothing given: the list as it is) with no
   * password in it; one an older version stored there is moved to the secure store first,
   * unless the secure store already holds the listener's own.
   */
  private async change(
    change: (egresses: PlainEgress[]) => readonly PlainEgress[] | undefined,
  ): Promise<readonly PlainEgress[]> {
    for (const old of (await this.store.value(PLAIN_EGRESSES)).filter(hasPlainPassword)) {
      const key = egressSecretKey(old.id);
      if ((await this.secrets.read(key)) === null) await this.writeSecret(old.id, old.egress.password);
    }
    return this.store.updateList(PLAIN_EGRESSES, (egresses) => {
      const changed = change(egresses);
      if (changed === undefined && !egresses.some(hasPlainPassword)) return undefined;
      return (changed ?? egresses).map((each) =>
        hasPlainPassword(each) ? new PlainEgress(new Egress({ ...each.egress, password: '' })) : each,
      );
    });
  }
}
