/**
 * The idle wait of a queue's workers: each sleeps until its poll interval ends or it is woken
 * (a job was queued here, or the workers stop), whichever comes first.
 */
export interface IdleWait {
  sleep(ms: number): Promise<void>;
  wakeAll(): void;
}

export function idleWait(): IdleWait {
  const sleepers = new Set<() => void>();
  return {
    sleep: (ms) =>
      new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          sleepers.delete(done);
          resolve();
        };
        const timer = setTimeout(done, ms);
        sleepers.add(done);
      }),
    wakeAll: () => [...sleepers].forEach((wake) => wake()),
  };
}
