/**
 * Runs `each` over `items` with `workers` workers sharing one next-index counter. A worker
 * asks `stop` before it takes each next item, so a stop lets running calls finish but
 * starts no new one.
 */
export async function forEachWithWorkers<T>(
  items: readonly T[],
  workers: number,
  each: (item: T) => Promise<void>,
  stop: () => boolean = () => false,
): Promise<void> {
  let next = 0;
  const worker = async (): Promise<void> => {
    for (;;) {
      if (stop()) return;
      const index = next;
      next += 1;
      if (index >= items.length) return;
      await each(items[index] as T);
    }
  };
  await Promise.all(Array.from({ length: workers }, worker));
}
