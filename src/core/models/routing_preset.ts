import { FormatException } from '../utils/errors';
import { idWithMillis } from '../utils/ids';
import {
  asObject,
  type JsonObject,
  type JsonValue,
  readBool,
  readOptionalString,
  readString,
  readStringList,
} from './json';
import { valueRecord, withDefaults } from './value_record';

export interface RoutingPresetFields {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly builtIn: boolean;
  /** "global", "rule" or "direct". */
  readonly routingMode: string;
  /** Android packages sent through the tunnel. */
  readonly proxyPackages: readonly string[];
  /** Android packages sent around it. */
  readonly bypassPackages: readonly string[];
}

// Every default but the id, which is generated.
const DEFAULTS: Omit<RoutingPresetFields, 'id'> = {
  name: 'Пресет',
  description: '',
  builtIn: false,
  routingMode: 'rule',
  proxyPackages: [],
  bypassPackages: [],
};

/** A routing mode with the apps sent through and around the tunnel. */
export class RoutingPreset extends valueRecord<RoutingPresetFields>() {
  /** Without an id the preset gets "preset-" and the current milliseconds. */
  constructor(fields: Partial<RoutingPresetFields> = {}) {
    super({ ...withDefaults(DEFAULTS, fields), id: fields.id ?? idWithMillis('preset-') });
  }

  /** Unlike every other record, the keys are the field names themselves. */
  static fromJson(json: JsonObject): RoutingPreset {
    return new RoutingPreset({
      id: readOptionalString(json, 'id'),
      name: readString(json, 'name', DEFAULTS.name),
      description: readString(json, 'description', DEFAULTS.description),
      builtIn: readBool(json, 'builtIn', DEFAULTS.builtIn),
      routingMode: readString(json, 'routingMode', DEFAULTS.routingMode),
      proxyPackages: readStringList(json, 'proxyPackages'),
      bypassPackages: readStringList(json, 'bypassPackages'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      builtIn: this.builtIn,
      routingMode: this.routingMode,
      proxyPackages: this.proxyPackages,
      bypassPackages: this.bypassPackages,
    };
  }

  /** The compact JSON text of the preset, as it is exported. */
  encode(): string {
    return JSON.stringify(this.toJson());
  }

  /** Reads a pasted preset: text that is not JSON is a format error, a wrong shape a type error. */
  static decode(text: string): RoutingPreset {
    let value: JsonValue;
    try {
      value = JSON.parse(text) as JsonValue;
    } catch (error) {
      throw new FormatException(error instanceof Error ? error.message : String(error), text);
    }
    return RoutingPreset.fromJson(asObject(value, 'preset'));
  }
}
