import { buildAppIfStale } from './harness.js';

// The app is built once per run; every journey file then starts its own server on that build.
export default async function setup(): Promise<void> {
  await buildAppIfStale();
}
