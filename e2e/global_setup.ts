import { buildAppIfStale, buildServerIfStale } from './harness.js';

// The app and the server are built once per run (when older than their sources); every journey
// file then starts its own compiled server on that build.
export default async function setup(): Promise<void> {
  await buildAppIfStale();
  await buildServerIfStale();
}
