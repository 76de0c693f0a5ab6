// @vitest-environment node
// The feed store against the real back end, as a guest: the seeded posts over the real live query,
// an operator's new post arriving live, and an edit taken in place.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { execFile } from 'node:child_process';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { installPorts } from '../platform';
import { createCloudPorts } from '../platform/cloud';
import type { SocketLike } from '../platform/cloud/live';
import { installFakePorts } from '../testing/fakes';
import { startBackend, type Backend } from '../testing/backend';
import { PostProvider } from './post_provider';
import { captureLogs } from '../testing/logs';

const REPO_ROOT = resolve(__dirname, '../../..');
let backend: Backend;

beforeAll(async () => {
  backend = await startBackend();
}, 60_000);
afterAll(async () => {
  await backend?.stop();
});
beforeEach(() => {
  installFakePorts();
  installPorts(
    createCloudPorts({ baseUrl: backend.url, socket: (url) => new WebSocket(url) as unknown as SocketLike }),
  );
  captureLogs();
});

/** The operators' tool, run as a second process on the server's data, as the operators' guide has it. */
async function publishPost(title: string): Promise<void> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: 'test',
    DATA_DIR: backend.dataDir,
    PUBLIC_URL: backend.url,
  };
  // The test back end runs on SQLite whatever the surrounding settings say.
  delete env.DATABASE_URL;
  await promisify(execFile)(
    join(REPO_ROOT, 'node_modules', '.bin', 'tsx'),
    [
      'server/src/admin/cli.ts',
      'publish-post',
      '--title',
      title,
      '--short',
      'One line.',
      '--html',
      '<p>Fresh</p>',
      '--image',
      'server/src/seed/assets/inbox.jpg',
    ],
    { cwd: REPO_ROOT, env },
  );
}

describe('PostProvider against the back end', () => {
  it('holds the seeded posts for a guest, takes a published post in live and an edit in place', async () => {
    const store = new PostProvider();
    await store.fetchPosts();
    const featured = store.getpostFeaturedPost;
    expect(featured).toHaveLength(3);
    expect(store.getpost).toHaveLength(4);
    const all = store.getSearchData;
    expect(all).toHaveLength(7);
    const times = all.map((p) => p.createdOnDate!);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(featured.filter((p) => p.type === 'video')).toHaveLength(1);
    // The pictures the posts name are served.
    const picture = await fetch(featured[0]!.imageUrl!);
    expect([picture.status, picture.headers.get('content-type')?.startsWith('image/')]).toEqual([200, true]);

    await publishPost('Fresh from the operators');
    await vi.waitFor(() => expect(store.getpost[0]?.title).toBe('Fresh from the operators'), {
      timeout: 10_000,
      interval: 50,
    });
    expect(store.getSearchData[0]?.title).toBe('Fresh from the operators');

    const edited = featured[1]!;
    const db = new Database(join(backend.dataDir, 'verindo.sqlite'));
    try {
      db.prepare('UPDATE posts SET title = ? WHERE id = ?').run('Edited title', edited.id);
    } finally {
      db.close();
    }
    await vi.waitFor(() => expect(store.getpostFeaturedPost[1]?.title).toBe('Edited title'), {
      timeout: 5000,
      interval: 20,
    });
    expect(store.getSearchData).toHaveLength(8);
  }, 60_000);
});
