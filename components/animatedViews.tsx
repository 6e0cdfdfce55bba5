// On the phone Reanimated is part of the app from the start; the browser's form is in
// animatedViews.web.tsx.
import type { AnimatedViews } from '@/components/animatedViews.types';
import { SkeletonItems, TabIndicator } from '@/components/reanimatedViews';

export { SkeletonItems, TabIndicator };

void ({ SkeletonItems, TabIndicator } satisfies AnimatedViews);
