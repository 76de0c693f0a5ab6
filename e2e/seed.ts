// Rows written straight into a running server's SQLite database, for lists longer than any
// journey would make through the app.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';

/**
 * Posts written straight into the database beside the demo ones, until there are `total`, each
 * older than those; answers the title of the oldest.
 */
export function seedPosts(dataDir: string, total: number): string {
  const db = new Database(join(dataDir, 'verindo.sqlite'));
  db.pragma('busy_timeout = 10000');
  const have = (db.prepare('SELECT count(*) AS n FROM posts').get() as { n: number }).n;
  const picture = (db.prepare('SELECT image_url FROM posts LIMIT 1').get() as { image_url: string | null })
    ?.image_url;
  const insert = db.prepare(
    `INSERT INTO posts (id, image_url, created_on_date, title, description, type, is_featured,
       short_description, video_url) VALUES (?, ?, ?, ?, ?, 'blog', 0, ?, NULL)`,
  );
  const start = Date.now() - 400 * 86_400_000;
  db.transaction(() => {
    for (let i = have; i < total; i++) {
      insert.run(
        randomUUID(),
        picture ?? null,
        start + i * 60_000,
        `Solar notes ${i}`,
        '<p>Clean power, one roof at a time.</p>',
        'Clean power, one roof at a time.',
      );
    }
  })();
  db.close();
  return `Solar notes ${have}`;
}
