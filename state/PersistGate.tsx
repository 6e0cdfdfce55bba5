import { useAtomValue } from 'jotai';
import { Suspense, type ReactNode } from 'react';

import { AuthInfo } from '@/state/authInfo';

function Restored({ children }: { children: ReactNode }) {
  // Suspends until AuthInfo is read back from storage.
  useAtomValue(AuthInfo);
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
