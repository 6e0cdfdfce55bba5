import { useAtomValue } from 'jotai';
import { Suspense, type ReactNode } from 'react';

import { AuthInfo } from '@/state/authInfo';
import { reportSettingsAtom } from '@/state/reportSettings';

function Restored({ children }: { children: ReactNode }) {
  // Suspends until the persisted atoms are read back from the phone's storage; the browser's
  // answers at once, so there the first pass draws the screens.
  useAtomValue(AuthInfo);
  useAtomValue(reportSettingsAtom);
  return <>{children}</>;
}

/** Shows its content only once the persisted atoms are restored. */
export function PersistGate({ children }: { children: ReactNode }) {
  return (
    <Suspense fallback={null}>
      <Restored>{children}</Restored>
    </Suspense>
  );
}
