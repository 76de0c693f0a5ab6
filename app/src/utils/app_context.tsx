import { createContext, useCallback, useContext, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifier } from './change_notifier';

import { TypeRegistry, type Ctor } from './type_registry';

export type { Ctor } from './type_registry';

/** What a screen hands to a state holder so that it can reach the other holders ("the calling screen"). */
export interface BuildContext {
  read<T>(type: Ctor<T>): T;
}

/** The app-wide state holders, looked up by their class. */
export class HolderRegistry extends TypeRegistry implements BuildContext {
  constructor() {
    super({
      taken: (name) => `${name} is already provided`,
      missing: (name) => `No ${name} above this screen`,
    });
  }

  add<T>(type: Ctor<T>, holder: T): T {
    return this.put(type, holder);
  }

  read<T>(type: Ctor<T>): T {
    return this.take(type);
  }
}

const HoldersContext = createContext<HolderRegistry | null>(null);

export function HoldersProvider({ holders, children }: { holders: HolderRegistry; children: ReactNode }) {
  return <HoldersContext.Provider value={holders}>{children}</HoldersContext.Provider>;
}

/** The screen's handle on the state holders, to pass on as "the calling screen". */
export function useBuildContext(): BuildContext {
  const holders = useContext(HoldersContext);
  if (!holders) throw new Error('useBuildContext outside the app root');
  return holders;
}

/** The holder, without redrawing when it changes (for handlers). */
export function useRead<T>(type: Ctor<T>): T {
  return useBuildContext().read(type);
}

/** The holder; the calling component redraws every time it notifies. */
export function useWatch<T extends ChangeNotifier>(type: Ctor<T>): T {
  const holder = useRead(type);
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) =>
      holder.addListener(() => {
        version.current += 1;
        onChange();
      }),
    [holder],
  );
  useSyncExternalStore(
    subscribe,
    () => version.current,
    () => version.current,
  );
  return holder;
}
