import type { ReactNode } from 'react';

import type { TabIndicatorProps } from '@/components/tabPill';

// The animated views of the tab bar and of the placeholder rows. Forms: animatedViews.tsx (the
// phone, Reanimated in the bundle from the start) and animatedViews.web.tsx (the browser, which
// fetches Reanimated as a chunk of its own and shows still forms until it is in).

/** What both forms give. */
export interface AnimatedViews {
  /** The tab bar's pill, springing to the chosen tab. */
  TabIndicator(props: TabIndicatorProps): ReactNode;
  /** The placeholder rows that fade while a list loads. */
  SkeletonItems(): ReactNode;
}
