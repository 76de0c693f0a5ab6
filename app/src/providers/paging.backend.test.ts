// @vitest-environment node
// The impact history and the notifications reach further back against the real back end: the live
// list starts with the newest few, each page is a larger live window, and the running total is the
// back end's while the list does not hold every impact.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { installPorts, port } from '../platform';
import { createCloudPorts } from '../platform/cloud';
import type { SocketLike } from '../platform/cloud/live';
import { installFakePorts } from '../testing/fakes';
import { startBackend, type Backend, type TestAccount } from '../testing/backend';
import { locator } from '../utils/service_locator';
import { HttpService } from '../services/http_service';
import { HttpClient } from '../platform/http';
import { StorageService } from '../services/storage_service';
import { captureLogs } from '../testing/logs';
import { ImpactProvider, MORE_IMPACTS_FAILED } from './impact_provider';
import { NotificationProvider } from './notification_provider';

let backend: Backend;
let account: TestAccount;
/** Ids of the user's impacts as recorded, oldest first, with their amounts. */
const recorded: { id: string; amount: number }[] = [];

async function recordImpact(amount: number): Promise<void> {
  const proof = await backend.buyImpact(amount);
  const answer = await locator.get(HttpService).addImpactData({
    userId: account.uid,
    amount,
    solarType: 'Impact for a Solar Farm',
    name: `${amount} dollar once`,
    expiryDate: '',
    isRecurring: false,
    userName: 'Pat',
    totalImpact: null,
    whyYourChoiceMatters: 'testing',
    ...proof,
  });
  recorded.push({ id: (answer.data as { data: { id: string } }).data.id, amount });
}

const newestIds = (count: number) =>
  recorded
    .slice(-count)
    .map((r) => r.id)
    .reverse();
const sum = (rows: { amount: number }[]) => String(rows.reduce((t, r) => t + r.amount, 0));
const settled = (timeout = 10_000) => ({ timeout, interval: 20 });

beforeAll(async () => {
  backend = await startBackend();
  account = await backend.createVerifiedUser();
}, 60_000);

afterAll(async () => {
  await backend?.stop();
});

beforeEach(async () => {
  installFakePorts();
  installPorts(
    createCloudPorts({ baseUrl: backend.url, socket: (url) => new WebSocket(url) as unknown as SocketLike }),
  );
  captureLogs();
  const { user } = await port('auth').signInWithEmailAndPassword(account.email, account.password);
  const storage = new StorageService();
  await storage.setData('token', await user!.getIdToken());
  locator.reset();
  locator.registerSingleton(StorageService, storage);
  locator.registerSingleton(HttpService, new HttpService(backend.apiBaseUrl, new HttpClient(), storage));
});

afterEach(async () => {
  locator.reset();
  vi.restoreAllMocks();
  await port('auth').signOut();
});

describe('paging further back against the back end', () => {
  it('the impact history pages in older impacts without repeats or gaps, a new one arriving meanwhile, to the end', async () => {
    for (const amount of [1, 2, 5, 1, 2, 5, 1]) await recordImpact(amount);
    const provider = new ImpactProvider({ firstWindow: 3 });
    provider.getImpact(account.uid);
    try {
      await vi.waitFor(() => expect(provider.hasMoreImpacts).toBe(true), settled());
      expect(provider.userImpact!.map((i) => i.id)).toEqual(newestIds(3));
      // The total is the back end's, not the sum of the three listed.
      const kept = await locator.get(HttpService).getImpactTotal(account.uid);
      expect(kept.data).toEqual({ data: { totalImpact: sum(recorded) } });
      await vi.waitFor(() => expect(provider.getTotalImpact).toBe(sum(recorded)), settled());

      // A page is asked for and a new impact is recorded while it loads.
      provider.loadMoreImpacts();
      expect(provider.loadingMoreImpacts).toBe(true);
      await recordImpact(5);
      await vi.waitFor(() => expect(provider.loadingMoreImpacts).toBe(false), settled());
      await vi.waitFor(() => expect(provider.userImpact![0]!.id).toBe(recorded.at(-1)!.id), settled());
      const ids = provider.userImpact!.map((i) => i.id);
      // The newest, whole and in order: nothing twice, nothing skipped.
      expect(ids).toEqual(newestIds(ids.length));
      expect(ids.length).toBeGreaterThanOrEqual(6);
      await vi.waitFor(() => expect(provider.getTotalImpact).toBe(sum(recorded)), settled());

      // Further back until the whole history is in; then nothing more is asked.
      while (provider.hasMoreImpacts) {
        provider.loadMoreImpacts();
        await vi.waitFor(() => expect(provider.loadingMoreImpacts).toBe(false), settled());
      }
      expect(provider.userImpact!.map((i) => i.id)).toEqual(newestIds(recorded.length));
      expect(provider.moreImpactsError).toBeNull();
      provider.loadMoreImpacts();
      expect(provider.loadingMoreImpacts).toBe(false);
      expect(provider.getTotalImpact).toBe(sum(recorded));
    } finally {
      provider.removeAllImpacts();
    }
  });

  it('the notifications page in older ones, which leave the unread marker as the reading time says', async () => {
    const provider = new NotificationProvider({ firstWindow: 2 });
    provider.getNotification(account.uid);
    try {
      await vi.waitFor(() => expect(provider.userNotification).toHaveLength(2), settled());
      await provider.setNewNotification(account.uid);
      expect(provider.hasNewNotification).toBe(false);
      // Every page is older than the reading time: nothing becomes unread.
      while (provider.hasMoreNotifications) {
        provider.loadMoreNotifications();
        await vi.waitFor(() => expect(provider.loadingMoreNotifications).toBe(false), settled());
      }
      // One "Thank you" notification per impact, newest first, once each.
      const list = provider.userNotification!;
      expect(list).toHaveLength(recorded.length);
      expect(new Set(list.map((e) => e.id)).size).toBe(list.length);
      const dates = list.map((e) => e.createdOnDate);
      expect(dates).toEqual([...dates].sort((a, b) => b - a));
      expect(provider.hasNewNotification).toBe(false);
      // A new one is unread.
      await recordImpact(2);
      await vi.waitFor(() => expect(provider.userNotification).toHaveLength(recorded.length), settled());
      expect(provider.hasNewNotification).toBe(true);
    } finally {
      provider.removeAllNotifications();
    }
  });

  it('says when older impacts could not be loaded, and loads them on retry', async () => {
    const provider = new ImpactProvider({ firstWindow: 2 });
    provider.getImpact(account.uid);
    try {
      await vi.waitFor(() => expect(provider.hasMoreImpacts).toBe(true), settled());
      await backend.halt();
      try {
        provider.loadMoreImpacts();
        await vi.waitFor(() => expect(provider.moreImpactsError).toBe(MORE_IMPACTS_FAILED), settled());
        expect(provider.loadingMoreImpacts).toBe(false);
        // What was listed stays.
        expect(provider.userImpact!.map((i) => i.id)).toEqual(newestIds(2));
      } finally {
        await backend.resume();
      }
      // Retry, as the user would until the connection is back (a try while it is still down fails at once).
      provider.loadMoreImpacts();
      expect(provider.moreImpactsError).toBeNull();
      expect(provider.loadingMoreImpacts).toBe(true);
      await vi.waitFor(() => {
        if (provider.moreImpactsError !== null) provider.loadMoreImpacts();
        expect(provider.userImpact).toHaveLength(4);
      }, settled(20_000));
      expect(provider.userImpact!.map((i) => i.id)).toEqual(newestIds(4));
      expect(provider.moreImpactsError).toBeNull();
    } finally {
      provider.removeAllImpacts();
    }
  }, 40_000);
});
