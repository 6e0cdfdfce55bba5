import type { BottomTabBarProps } from 'expo-router/tabs';

import { CustomBottomTab } from '@/components/CustomBottomTab';

/** What the tab group draws as its bar: hands the group's state, options and navigation to `CustomBottomTab`. */
export function CustomBottomTabs(props: BottomTabBarProps) {
  return <CustomBottomTab {...props} />;
}
