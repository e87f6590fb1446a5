import type { JsonObject } from '../../models/json';
import { Egress } from '../../models/egress';
import type { LocalStore } from './local_store';
import { replaceFirstOrAppend, withOwnOrNewId } from './record_lists';
import { STORED } from './stored_entries';

/** The local proxy listeners of proxy mode. */
export class EgressStore {
  constructor(private readonly store: LocalStore) {}

  listEgresses(): Promise<Egress[]> {
    return this.store.value(STORED.egresses);
  }

  private change(change: (egresses: Egress[]) => readonly Egress[] | undefined): Promise<readonly Egress[]> {
    return this.store.updateList(STORED.egresses, change);
  }

  async addEgress(data: JsonObject): Promise<Egress> {
    const egress = Egress.fromJson(withOwnOrNewId(data, 'egress-'));
    await this.change((egresses) => [...egresses, egress]);
    return egress;
  }

  async updateEgress(egressId: string, data: JsonObject): Promise<Egress> {
    const egress = Egress.fromJson({ ...data, id: egressId });
    await this.change((egresses) => replaceFirstOrAppend(egresses, egress));
    return egress;
  }

  async deleteEgress(egressId: string): Promise<void> {
    await this.change((egresses) => egresses.filter((egress) => egress.id !== egressId));
  }

  /** Switches the first listener with the id on or off; an unknown id changes nothing. */
  async toggleEgress(egressId: string, active: boolean): Promise<void> {
    await this.change((egresses) => {
      const found = egresses.find((egress) => egress.id === egressId);
      if (found === undefined) return undefined;
      return replaceFirstOrAppend(egresses, Egress.fromJson({ ...found.toJson(), active }));
    });
  }
}
