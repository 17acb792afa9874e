/**
 * A small semaphore for picture work. Decoding runs on libuv's few worker threads, which
 * password hashing and file reads share: a bounded number at once keeps those answering while
 * pictures arrive in a crowd.
 */
export interface PictureSlots {
  /** Runs the task when a slot is free; the slot is freed when it settles. */
  run<T>(task: () => Promise<T>): Promise<T>;
  readonly active: number;
  readonly waiting: number;
}

export function pictureSlots(concurrency: number): PictureSlots {
  let active = 0;
  const queue: (() => void)[] = [];
  // A finished task hands its slot straight to the next in line, or frees it.
  const next = () => {
    const waiter = queue.shift();
    if (waiter === undefined) active -= 1;
    else waiter();
  };
  return {
    async run<T>(task: () => Promise<T>): Promise<T> {
      if (active >= concurrency) await new Promise<void>((resolve) => queue.push(resolve));
      else active += 1;
      try {
        return await task();
      } finally {
        next();
      }
    },
    get active() {
      return active;
    },
    get waiting() {
      return queue.length;
    },
  };
}
