// In the browser Reanimated is about a quarter of the app's code and Home needs none of it to be
// drawn: it comes as a chunk of its own, asked for when the tab bar first shows. Until it is in,
// the tab bar's pill stands at its place (as it does when the bar first shows anyway) and the
// placeholder bars stand at the start of their fade; then the same views as on the phone take over.
import { lazy, Suspense } from 'react';

import { StillSkeletonItems } from '@/components/skeletonShape';
import { StillTabIndicator, type TabIndicatorProps } from '@/components/tabPill';

const views = () => import('@/components/reanimatedViews');
const SpringTabIndicator = lazy(() => views().then((loaded) => ({ default: loaded.TabIndicator })));
const FadingSkeletonItems = lazy(() => views().then((loaded) => ({ default: loaded.SkeletonItems })));

export function TabIndicator(props: TabIndicatorProps) {
  return (
    <Suspense fallback={<StillTabIndicator {...props} />}>
      <SpringTabIndicator {...props} />
    </Suspense>
  );
}

export function SkeletonItems() {
  return (
    <Suspense fallback={<StillSkeletonItems />}>
      <FadingSkeletonItems />
    </Suspense>
  );
}
