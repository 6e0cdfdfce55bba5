import { HistoryTabIcon, HomeTabIcon } from '@/components/icons';

export type BottomTabIconProps = {
  /** The tab route's name. */
  route: string;
  /** Not looked at: a tab's icon is the same whether it is focused or not. */
  isFocused: boolean;
};

/** The icon of a tab route: "index" and "history" have one, any other name none. */
export function BottomTabIcon({ route }: BottomTabIconProps) {
  switch (route) {
    case 'index':
      return <HomeTabIcon />;
    case 'history':
      return <HistoryTabIcon />;
    default:
      return null;
  }
}
