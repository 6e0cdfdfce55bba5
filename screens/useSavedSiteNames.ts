import { useCallback, useEffect, useState } from 'react';

import { getSiteNames, removeSiteName, saveSiteName, withSiteName, withoutSiteName } from '@/state/siteNames';

/**
 * The saved site names shown as chips, with saving the typed one and removing one. Each change is
 * made to the stored list as it is then and shows what it stored; the read at show and the changes
 * come back in the order they were made.
 */
export function useSavedSiteNames(siteName: string) {
  const [names, setNames] = useState<readonly string[]>([]);

  useEffect(() => {
    void getSiteNames().then(setNames);
  }, []);

  const show = useCallback(
    (list: readonly string[] | null, orOnScreen: (shown: readonly string[]) => readonly string[]) =>
      setNames((shown) => list ?? orOnScreen(shown)),
    [],
  );
  const remove = useCallback(
    (name: string) => void removeSiteName(name).then((list) => show(list, (shown) => withoutSiteName(shown, name))),
    [show],
  );
  const save = () => void saveSiteName(siteName).then((list) => show(list, (shown) => withSiteName(shown, siteName)));

  return { names, save, remove };
}
