import { palette } from '@/constants/palette';

/** The bar every pushed screen's header draws on: the title centred on the app's background. */
export const headerBar = {
  headerTitleAlign: 'center',
  headerStyle: { backgroundColor: palette.background },
} as const;

/** The pushed screens' header: the bar with white title and arrow, and no shadow beneath. */
export const stackHeader = {
  ...headerBar,
  headerTintColor: palette.white,
  headerShadowVisible: false,
} as const;

/** A back button titled `title` beside the arrow. */
export function backTitled(title: string) {
  // Shown wherever the platform draws back titles; the web's default, "minimal", hides it.
  return { headerBackTitle: title, headerBackButtonDisplayMode: 'default' } as const;
}
