import { sql } from 'kysely';
import type pg from 'pg';
import { postgresPoolOf, type Db } from './index.js';

/**
 * A named channel of small messages between the service processes of one database: PostgreSQL's
 * LISTEN/NOTIFY, so a message published by one process reaches the listeners of every process.
 * On SQLite (one process) it is delivered within the process.
 */
export interface NotificationChannel {
  publish(payload: string): Promise<void>;
  /** Delivers every message published from now on, in this process. */
  subscribe(listener: (payload: string) => void): () => void;
  /** Resolves once messages published after it are sure to arrive. */
  ready(): Promise<void>;
  close(): Promise<void>;
}

const RECONNECT_MS = 1000;
const localChannels = new WeakMap<Db, Map<string, Set<(payload: string) => void>>>();

export function openNotificationChannel(db: Db, name: string, onError: (error: Error) => void): NotificationChannel {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`notification channel name not allowed: ${name}`);
  const listeners = new Set<(payload: string) => void>();
  const deliver = (payload: string) => {
    for (const listener of listeners) listener(payload);
  };
  const subscribe = (listener: (payload: string) => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  const pool = postgresPoolOf(db);
  if (pool === undefined) {
    // One process: every channel of this name on this database hears it.
    const channels = localChannels.get(db) ?? new Map<string, Set<(payload: string) => void>>();
    localChannels.set(db, channels);
    const peers = channels.get(name) ?? new Set<(payload: string) => void>();
    channels.set(name, peers);
    peers.add(deliver);
    return {
      publish: async (payload) => {
        for (const peer of [...peers]) queueMicrotask(() => peer(payload));
      },
      subscribe,
      ready: async () => undefined,
      close: async () => {
        peers.delete(deliver);
        listeners.clear();
      },
    };
  }

  let closed = false;
  let client: { connection: pg.PoolClient; release(): void } | null = null;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let listening: Promise<void>;
  const onNotification = (message: pg.Notification) => {
    if (message.channel === name && message.payload !== undefined) deliver(message.payload);
  };
  const connect = (): Promise<void> =>
    pool.connect().then(
      async (connected) => {
        if (closed) return connected.release();
        let released = false;
        const onBroken = (error: Error) => {
          // The connection broke (server restart, network): drop it and listen on a new one.
          if (released) return;
          released = true;
          onError(error);
          connected.removeListener('notification', onNotification);
          connected.release(error);
          if (client?.connection === connected) client = null;
          if (!closed) retry = setTimeout(() => void (listening = connect()), RECONNECT_MS);
        };
        connected.on('notification', onNotification);
        connected.once('error', onBroken);
        try {
          await connected.query(`LISTEN ${name}`);
        } catch (error) {
          onBroken(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        client = {
          connection: connected,
          release: () => {
            if (released) return;
            released = true;
            connected.removeListener('notification', onNotification);
            connected.removeListener('error', onBroken);
            connected.release();
          },
        };
      },
      (error: unknown) => {
        onError(error instanceof Error ? error : new Error(String(error)));
        if (!closed) retry = setTimeout(() => void (listening = connect()), RECONNECT_MS);
      },
    );
  listening = connect();

  return {
    async publish(payload) {
      await sql`select pg_notify(${name}, ${payload})`.execute(db);
    },
    subscribe,
    ready: () => listening,
    async close() {
      closed = true;
      clearTimeout(retry);
      listeners.clear();
      await listening.catch(() => undefined);
      const held = client;
      client = null;
      if (held !== null) {
        await held.connection.query(`UNLISTEN ${name}`).catch(() => undefined);
        held.release();
      }
    },
  };
}
