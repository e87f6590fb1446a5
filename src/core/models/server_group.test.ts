/*
 * Checks ServerGroup's JSON form through the shared record helper, then the rule for choosing
 * between two name keys.
 */
import { describe, expect, it } from 'vitest';
import { itKeepsItsJsonForm } from './record_testing';
import { ServerGroup } from './server_group';

describe('ServerGroup', () => {
  itKeepsItsJsonForm({
    read: ServerGroup.fromJson,
    defaults: { id: '', name: '', sort_order: 0, is_default: false },
    sample: { id: 'android-local-group-1768467600000000', name: 'Работа', sort_order: 2, is_default: true },
    wrongTypes: [
      ['id', 1],
      ['name', 1],
      ['sort_order', '2'],
      ['is_default', 'true'],
    ],
  });

  it('takes its name from "title" over "name" and writes it back as "name"', () => {
    // Both keys are present with different values, so the result shows which one wins.
    const json = ServerGroup.fromJson({ id: 'g', title: 'Из title', name: 'Из name' }).toJson();
    expect(json).toEqual({ id: 'g', name: 'Из title', sort_order: 0, is_default: false });
  });
});
