import type { Ports } from '../ports';

// Placeholder until the cloud client is built.
export function createCloudPorts(): Pick<Ports, 'auth' | 'docs' | 'files' | 'push'> {
  throw new Error('The cloud client is not built yet');
}
