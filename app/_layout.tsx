import Entypo from '@expo/vector-icons/Entypo';
import { loadAsync, useFonts } from 'expo-font';
import {
  DarkTheme,
  Stack,
  ThemeProvider,
  usePathname,
  useRootNavigationState,
  useRouter,
  useSegments,
} from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useEffectEvent, useState } from 'react';
import { View } from 'react-native';
import { MD3DarkTheme, PaperProvider } from 'react-native-paper';

import { PhoneColumn } from '@/components/PhoneColumn';
import { AppStores, hideSplash, holdSplash, useConnectedDevice, useDefaultLogo, useFinishDeletions } from '@/screens/appRoot';
import { needsInstrument } from '@/screens/needsInstrument';
import { useReminderTaps } from '@/screens/useReminderTaps';
import { useOfficeSync } from '@/screens/useOffice';

export { ErrorBoundary } from 'expo-router';

export const unstable_settings = {
  initialRouteName: '(tabs)',
};

holdSplash();

const APP_FONTS = {
  Popins: require('@/assets/fonts/Poppins-Regular.ttf'),
  PopinsBold: require('@/assets/fonts/Poppins-Bold.ttf'),
  ...Entypo.font,
};

// Asked for as soon as this file loads, before the root's first pass: in the browser the files
// come over the network while the router builds its tree. useFonts waits for these same loads
// (one per family) and reports a failure itself.
loadAsync(APP_FONTS).catch(() => undefined);

export default function RootLayout() {
  const [fontsLoaded, fontError] = useFonts(APP_FONTS);
  // The navigator is drawn from the root's second pass on, never in its first, even when the
  // fonts are in by then: in the browser, a navigator drawn in the router's very first pass leaves
  // the first history entry with a route key that is gone when the user comes back to it, and the
  // browser's Back then builds the whole app anew (every screen's state lost, the start-up steps
  // run again).
  const [firstPassDone, setFirstPassDone] = useState(false);
  // A second pass is the point here, so the state is set by the effect itself.
  // eslint-disable-next-line react-hooks/set-state-in-effect
  useEffect(() => setFirstPassDone(true), []);

  useEffect(() => {
    if (!fontError) return;
    // The error screen takes the app's place; a splash screen held over it would hide it for
    // good and leave the phone on a still picture.
    hideSplash();
    throw fontError;
  }, [fontError]);

  useEffect(() => {
    if (!fontsLoaded) return;
    // The first screen is built behind the splash screen, which stays up 2000 ms longer.
    const timer = setTimeout(hideSplash, 2000);
    return () => clearTimeout(timer);
  }, [fontsLoaded]);

  if (!fontsLoaded || !firstPassDone) return null;
  return <RootLayoutNav />;
}

// The navigator's own colours, dark like the kit, so stack screens and their default headers
// sit on the app's background instead of the navigator's light grey.
const navigationTheme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, background: '#131322', card: '#131322' },
};

/** The route that takes the whole window on a desktop: the viewer's pages. */
const WIDE_ROUTE = '/file/view';

function RootLayoutNav() {
  useDefaultLogo();
  useFinishDeletions();
  const wide = usePathname() === WIDE_ROUTE;

  return (
    // Outside the kit's provider, so that its dialogs open inside the column too.
    <PhoneColumn wide={wide}>
      <PaperProvider theme={MD3DarkTheme}>
        <AppStores>
          <ThemeProvider value={navigationTheme}>
            <View style={{ flex: 1, backgroundColor: '#131322' }}>
              <StatusBar style="light" animated />
              <StackScreens />
            </View>
          </ThemeProvider>
        </AppStores>
      </PaperProvider>
    </PhoneColumn>
  );
}

function StackScreens() {
  // Reports go to the office from the start and on every return to the foreground.
  useOfficeSync();
  const connectedDevice = useConnectedDevice();
  const router = useRouter();
  const segments = useSegments();
  const pathname = usePathname();
  // Only screens that talk to an instrument give way: History, the viewer and paths opened
  // from outside stay usable while nothing is connected.
  // The screen gives way to the tab group beneath it on "index"; replacing it would stack a
  // second tab group, and with it a second Home that scans too. Where no tab group lies beneath,
  // dismissTo replaces the screen with "/".
  const redirectWhenUnlinked = useEffectEvent((device: typeof connectedDevice) => {
    if (!device && needsInstrument(segments)) router.dismissTo('/');
  });

  // The root navigator drops moves made before it is ready, and with fonts already cached the
  // first show comes before that; "first show" therefore means the first show it can act on.
  const navigationReady = useRootNavigationState()?.key != null;
  // A tap on a "Next test due" reminder opens its report, once the navigator can take the move.
  useReminderTaps(navigationReady);

  // Runs at first show, whenever connectedDevice changes (the user's "Disconnect" or a lost link),
  // and on every change of route: the browser's Back and Forward can bring back an instrument
  // route with nothing connected.
  useEffect(() => {
    if (navigationReady) redirectWhenUnlinked(connectedDevice);
  }, [connectedDevice, navigationReady, pathname]);

  return (
    <Stack>
      <Stack.Screen name="(tabs)" options={{ headerShown: false, animation: 'fade' }} />
      <Stack.Screen name="modal" options={{ presentation: 'modal' }} />
    </Stack>
  );
}
