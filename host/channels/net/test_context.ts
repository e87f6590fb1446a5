import type { TypedHandlerContext } from '../../../src/platform/contract/channel';

// A handler context as the dispatcher makes one, for calling handlers straight from tests.

export interface TestContext<E> extends TypedHandlerContext<E> {
  readonly events: E[];
  cancel(): void;
}

export function testContext<E = never>(): TestContext<E> {
  const controller = new AbortController();
  const events: E[] = [];
  return {
    signal: controller.signal,
    events,
    emit: (event: E) => {
      events.push(event);
    },
    cancel: () => controller.abort(new Error('cancelled by the page')),
  };
}
