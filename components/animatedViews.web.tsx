// In the browser Reanimated is about a quarter of the app's code and Home needs none of it to be
// drawn: it comes as a chunk of its own, asked for when the tab bar first shows. Until it is in,
// the tab bar's pill stands at its place (as it does when the bar first shows anyway) and the
// placeholder bars stand at the start of their fade; then the same views as on the phone take over.
import { lazy, Suspense } from 'react';

import type { AnimatedViews } from '@/components/animatedViews.types';
import { StillSkeletonItems } from '@/components/skeletonShape';
import { StillTabIndicator, type TabIndicatorProps } from '@/components/tabPill';

const views = () => import('@/components/reanimatedViews');
// A chunk that cannot be fetched (the signal lost just then) leaves still forms in place: the pill
// does not spring and the bars show without fading, and the app goes on.
const SpringTabIndicator = lazy(() =>
  views().then(
    (loaded) => ({ default: loaded.TabIndicator }),
    () => ({ default: StillTabIndicator }),
  ),
);
const FadingSkeletonItems = lazy(() =>
  views().then(
    (loaded) => ({ default: loaded.SkeletonItems }),
    () => ({ default: () => <StillSkeletonItems opacity={1} /> }),
  ),
);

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

void ({ SkeletonItems, TabIndicator } satisfies AnimatedViews);
