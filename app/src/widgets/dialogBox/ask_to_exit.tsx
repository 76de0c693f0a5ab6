// The exit question's dialog comes in its own chunk: fetched with the prefetch after the splash, or
// by the first back press that asks it.
import { lazyScreen } from '../../utils/lazy_screen';
import { locator } from '../../utils/service_locator';
import { NavigationService } from '../../services/navigation_service';

const ExitAlertDialog = lazyScreen(
  () => import('./exit_alert_dialog'),
  (m) => m.ExitAlertDialog,
  { fallback: null },
);

/** Shows "Exit App!"; resolves with true when the user chose to exit. */
export async function askToExit(): Promise<boolean | undefined> {
  const Dialog = await ExitAlertDialog.load();
  return locator.get(NavigationService).showDialog<boolean>(() => <Dialog />, { barrierDismissible: true });
}
