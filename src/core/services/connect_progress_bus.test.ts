/*
 * Checks the delivery rules of the progress bus: events arrive after the publisher has moved on,
 * in publication order, and reach just those listening when they were published. Most cases
 * publish first and then let the queued microtasks run before looking at what was heard.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConnectPhaseEvent, ConnectProgressBus } from './connect_progress_bus';

/**
 * setImmediate fires after the microtask queue has drained, so every delivery queued before the
 * call has run by then.
 */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('ConnectProgressBus', () => {
  it('is one process-wide instance', () => {
    expect(ConnectProgressBus.instance).toBe(ConnectProgressBus.instance);
  });

  it('delivers after the publisher moves on, in order, to every listener, and not to late ones', async () => {
    const bus = new ConnectProgressBus();
    const first: string[] = [];
    const second: string[] = [];
    bus.listen((event) => first.push(event.phase));
    bus.publishSimple('fetching', 'Получение списка нод с сервера');
    const stopSecond = bus.listen((event) => second.push(event.phase));
    bus.publish(new ConnectPhaseEvent('sweeping', 'Перебор нод группы', 0, 3, 0));
    bus.publishSimple('connecting', 'Поднимаем туннель');
    // Still empty because no await has let a microtask run yet.
    expect(first).toEqual([]);
    await settle();
    expect(first).toEqual(['fetching', 'sweeping', 'connecting']);
    expect(second).toEqual(['sweeping', 'connecting']);
    stopSecond();
    bus.publishSimple('done', 'Подключено');
    await settle();
    expect(second).toEqual(['sweeping', 'connecting']);
  });

  it('publishes a simple event with all counters 0, and streams until the iteration ends', async () => {
    const bus = new ConnectProgressBus();
    const stream = bus.stream();
    bus.publishSimple('done', 'Подключено');
    // next() is called before the delivery microtask runs, so this goes through the waiting
    // reader, not the queue.
    const { value } = await stream.next();
    expect(value).toEqual(new ConnectPhaseEvent('done', 'Подключено', 0, 0, 0));
    await stream.return?.();
    bus.publishSimple('idle', 'Отменено');
    await settle();
    // The "idle" event came after the iteration was ended, so it is not queued and the stream
    // answers done.
    expect(await stream.next()).toEqual({ value: undefined, done: true });
  });

  it('still reaches the other listeners when one throws', () => {
    const tasks: (() => void)[] = [];
    // Captures the delivery tasks so the test can run them itself; a listener's error in a real
    // microtask would be uncaught and fail the run.
    const spy = vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => tasks.push(task));
    const bus = new ConnectProgressBus();
    const heard: string[] = [];
    bus.listen(() => {
      throw new Error('listener broke');
    });
    bus.listen((event) => heard.push(event.phase));
    bus.publishSimple('verifying', 'Проверяем связь через туннель');
    spy.mockRestore();
    const failures = tasks.filter((task) => {
      try {
        task();
        return false;
      } catch {
        return true;
      }
    });
    expect(heard).toEqual(['verifying']);
    expect(failures).toHaveLength(1);
  });
});
