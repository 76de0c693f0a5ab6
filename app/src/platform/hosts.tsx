// Overlays the platform layer draws above every page (toasts, the store's purchase sheet).
// Placeholder until those are built.
export function PortalHosts() {
  return null;
}
