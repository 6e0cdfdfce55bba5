/*
 * Checks the modal route in a small app built here: a Paper theme, a light status bar, a stack and
 * a Home page below the modal. Opening a web page goes to a mocked call, and the status bar is
 * replaced by a component that keeps its style in a shared list while it is mounted. openModal
 * pushes the modal over Home, so a test can go back and watch the list shrink.
 */
import { router as appRouter, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { StatusBar } from 'expo-status-bar';
import * as WebBrowser from 'expo-web-browser';
import { Text } from 'react-native';
import { MD3DarkTheme, PaperProvider } from 'react-native-paper';

import ModalScreen from '@/app/modal';

jest.mock('expo-web-browser', () => ({
  ...jest.requireActual('expo-web-browser'),
  openBrowserAsync: jest.fn(() => Promise.resolve({ type: 'opened' })),
}));

// The status bar styles in force, innermost last, as the platform stacks them.
const mockStatusBarStyles: string[] = [];
jest.mock('expo-status-bar', () => {
  // Required inside the factory because jest hoists the mock above the imports of this module.
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    StatusBar: ({ style }: { style: string }) => {
      useEffect(() => {
        mockStatusBarStyles.push(style);
        return () => {
          // Cleanup takes out the last entry of this style, so a bar mounted earlier with the same
          // style keeps its own.
          mockStatusBarStyles.splice(mockStatusBarStyles.lastIndexOf(style), 1);
        };
      }, [style]);
      return null;
    },
  };
});

const openBrowserAsync = jest.mocked(WebBrowser.openBrowserAsync);

function RootLayout() {
  return (
    <PaperProvider theme={MD3DarkTheme}>
      <StatusBar style="light" />
      <Stack>
        <Stack.Screen name="modal" options={{ presentation: 'modal' }} />
      </Stack>
    </PaperProvider>
  );
}

async function openModal() {
  const router = renderRouter(
    { _layout: RootLayout, index: () => <Text>Home body</Text>, modal: ModalScreen },
    { initialUrl: '/' },
  );
  // Pushed from Home instead of opened directly, so that there is a screen to go back to.
  act(() => appRouter.push('/modal'));
  await screen.findByText('Modal');
  return router;
}

// A press event as the platform hands it over: it remembers being prevented.
function pressEvent() {
  return {
    defaultPrevented: false,
    // Writes through `this`, so the flag changes only when the method is called on the event
    // itself.
    preventDefault() {
      this.defaultPrevented = true;
    },
  };
}

beforeEach(() => {
  jest.clearAllMocks();
});

describe('modal screen', () => {
  it('shows its title and where its source file is', async () => {
    await openModal();
    expect(screen.getByText('Modal')).toHaveStyle({ fontSize: 20, fontWeight: 'bold' });
    expect(screen.getByText('Open up the code for this screen:')).toBeOnTheScreen();
    expect(screen.getByText('app/modal.tsx')).toHaveStyle({ fontFamily: 'Popins' });
  });

  it('opens the help page in the in-app browser and stays where it is', async () => {
    const router = await openModal();
    const event = pressEvent();
    fireEvent.press(screen.getByText("Tap here if your app doesn't automatically update after making changes"), event);
    expect(event.defaultPrevented).toBe(true);
    expect(openBrowserAsync).toHaveBeenCalledTimes(1);
    expect(openBrowserAsync.mock.calls[0][0]).toMatch(/^https:\/\//);
    expect(router.getPathname()).toBe('/modal');
    expect(screen.getByText('Modal')).toBeOnTheScreen();
  });

  it('switches the status bar to the automatic style while it shows, and back to light when it closes', async () => {
    await openModal();
    // The layout's bar mounted first and the modal's own came on top; the last entry is the one in
    // force.
    expect(mockStatusBarStyles).toEqual(['light', 'auto']);
    act(() => appRouter.back());
    expect(await screen.findByText('Home body')).toBeOnTheScreen();
    expect(mockStatusBarStyles).toEqual(['light']);
  });
});
