import type { ImagePicker } from './ports';

// Placeholder until the picker is built.
export function createImagePicker(): ImagePicker {
  return { pick: async () => null };
}
