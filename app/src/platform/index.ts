import type { Ports } from './ports';

let installed: Partial<Ports> = {};

/** Puts the given implementations in place; start-up installs the defaults, tests install fakes. */
export function installPorts(ports: Partial<Ports>): void {
  installed = { ...installed, ...ports };
}

export function resetPorts(): void {
  installed = {};
}

/** The port of the given kind; fails loudly when start-up has not installed it. */
export function port<K extends keyof Ports>(kind: K): Ports[K] {
  const p = installed[kind];
  if (!p) throw new Error(`The ${kind} port is not installed`);
  return p as Ports[K];
}
