import { type JsonObject, readBool, readInt, readOptionalString, readString } from './json';
import { valueRecord, withDefaults } from './value_record';

export interface ServerGroupFields {
  readonly id: string;
  readonly name: string;
  readonly sortOrder: number;
  readonly isDefault: boolean;
}

const DEFAULTS: ServerGroupFields = { id: '', name: '', sortOrder: 0, isDefault: false };

/** A local collection of hand-added servers. */
export class ServerGroup extends valueRecord<ServerGroupFields>() {
  constructor(fields: Partial<ServerGroupFields> = {}) {
    super(withDefaults(DEFAULTS, fields));
  }

  /** The name may stand under "title", which wins over "name"; it is always written as "name". */
  static fromJson(json: JsonObject): ServerGroup {
    return new ServerGroup({
      id: readString(json, 'id', DEFAULTS.id),
      name: readOptionalString(json, 'title') ?? readString(json, 'name', DEFAULTS.name),
      sortOrder: readInt(json, 'sort_order', DEFAULTS.sortOrder),
      isDefault: readBool(json, 'is_default', DEFAULTS.isDefault),
    });
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name, sort_order: this.sortOrder, is_default: this.isDefault };
  }
}
