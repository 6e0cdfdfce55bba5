/*
 * Mounts the real tab layout in a test router, with tiny screens that record when they mount, and
 * checks navigation, header style and the bar's accessibility. Every test calls renderTabs first,
 * because the helpers query the globally rendered screen. The atom store is prepared once and
 * shared by all tests, while the mount record starts empty for each. Comparing that record with
 * the visible text tells a screen kept alive from one built again.
 */
import { router as appRouter, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { createStore, Provider as JotaiProvider } from 'jotai';
import { useEffect } from 'react';
import { StyleSheet, Text } from 'react-native';
import { MD3DarkTheme, PaperProvider } from 'react-native-paper';
import type { ReactTestInstance } from 'react-test-renderer';

import TabLayout from '@/app/(tabs)/_layout';
import { AuthInfo, defaultAuthInfo } from '@/state/authInfo';

/**
 * Names of the screens in the order they mounted. The effects read this variable when they run, so
 * they push into the array of the current test.
 */
let mounts: string[] = [];

function counted(name: string) {
  return function CountedScreen() {
    // With no dependencies the effect runs once per mount: a screen that is merely shown again
    // adds nothing, one built anew adds its name a second time.
    useEffect(() => {
      mounts.push(name);
    }, []);
    return <Text>{`${name} body`}</Text>;
  };
}

const atoms = createStore();

// The app's providers around a bare stack: dark kit, the atom store.
function RootLayout() {
  return (
    <PaperProvider theme={MD3DarkTheme}>
      <JotaiProvider store={atoms}>
        <Stack screenOptions={{ headerShown: false }} />
      </JotaiProvider>
    </PaperProvider>
  );
}

/**
 * The keys act as route files. settings lies outside (tabs), so it opens on the root stack above
 * the tabs instead of as a third tab.
 */
async function renderTabs() {
  const router = renderRouter(
    {
      _layout: RootLayout,
      '(tabs)/_layout': TabLayout,
      '(tabs)/index': counted('Home'),
      '(tabs)/history': counted('History'),
      settings: counted('Settings'),
    },
    { initialUrl: '/' },
  );
  // Lets the icon fonts settle.
  await act(async () => undefined);
  return router;
}

// The bar's buttons, in order; the headers hold buttons of their own.
const headerButtons = ['Share session log', 'Settings'];
/**
 * homeTab and historyTab pick from this list by position. Another header button must be added to
 * headerButtons, or it could shift those positions.
 */
const tabButtons = () =>
  screen.getAllByRole('button').filter((button) => !headerButtons.includes(button.props.accessibilityLabel));
const homeTab = () => tabButtons()[0];
const historyTab = () => tabButtons()[1];
/**
 * flatten gives undefined for a node without a style; the empty object keeps the `in` checks below
 * from throwing.
 */
const styleOf = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style) ?? {};

/** The header around a title: the nearest ancestor that holds a background view. */
function headerBackgrounds(title: ReactTestInstance) {
  let node: ReactTestInstance | null = title;
  // Climbs from the title itself. At each step findAll covers the node's whole subtree, and the
  // string type keeps host elements only, so a component passing its style down is not counted as
  // well.
  for (; node; node = node.parent) {
    const backgrounds = node.findAll((n) => typeof n.type === 'string' && 'backgroundColor' in styleOf(n));
    if (backgrounds.length > 0) return backgrounds.map(styleOf);
  }
  // Reached when no ancestor has a background; the header test then fails on its length check
  // instead of looping over nothing and passing.
  return [];
}

beforeAll(async () => {
  // AuthInfo subscribed and restored before the tabs show, as under the app's persistence gate;
  // then held as a plain value so that no reader waits on the restore again.
  atoms.sub(AuthInfo, () => undefined);
  await atoms.get(AuthInfo);
  atoms.set(AuthInfo, defaultAuthInfo);
});

beforeEach(() => {
  mounts = [];
});

describe('tab layout', () => {
  it('opens on Home, builds History anew each time it gains focus and keeps Home alive', async () => {
    const router = await renderTabs();
    expect(router.getPathname()).toBe('/');
    expect(screen.getByText('Home body')).toBeOnTheScreen();

    fireEvent.press(historyTab());
    expect(await screen.findByText('History body')).toBeOnTheScreen();
    expect(router.getPathname()).toBe('/history');

    fireEvent.press(homeTab());
    expect(router.getPathname()).toBe('/');
    expect(screen.queryByText('History body')).toBeNull();

    fireEvent.press(historyTab());
    expect(await screen.findByText('History body')).toBeOnTheScreen();
    // Home was shown twice but mounted once, while each visit to History mounted it again.
    expect(mounts).toEqual(['Home', 'History', 'History']);
  });

  it.each([
    { name: 'Home', open: async () => undefined },
    {
      name: 'History',
      // Home is the initial route and needs no step; History has to be focused before its header
      // can be found.
      open: async () => {
        fireEvent.press(historyTab());
        await screen.findByText('History body');
      },
    },
  ])('$name: a kit heading as title, on a "#131322" header without shadow or bottom line', async ({ name, open }) => {
    await renderTabs();
    await open();
    const title = screen.getByRole('header', { name });
    // The screen's title heads its outline; the web edition reads the level.
    expect(title.props['aria-level']).toBe(1);
    expect(title).toHaveStyle({
      color: MD3DarkTheme.colors.onSurface,
      fontSize: MD3DarkTheme.fonts.titleLarge.fontSize,
    });
    const backgrounds = headerBackgrounds(title);
    expect(backgrounds.length).toBeGreaterThan(0);
    for (const style of backgrounds) expect(style.backgroundColor).toBe('#131322');
    // Several views may carry the background colour; the header is recognised by having a
    // shadowOpacity at all. If none has it, find gives undefined and the match below fails.
    const header = backgrounds.find((style) => 'shadowOpacity' in style);
    expect(header).toMatchObject({ shadowOpacity: 0, borderBottomWidth: 0 });
  });

  it("Home's gear opens the settings over the tabs, and back returns to Home as it was", async () => {
    const router = await renderTabs();
    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    expect(await screen.findByText('Settings body')).toBeOnTheScreen();
    expect(router.getPathname()).toBe('/settings');
    // Called outside any fired event, so it needs its own act for the navigation update to be
    // applied before the path is read.
    act(() => appRouter.back());
    expect(router.getPathname()).toBe('/');
    // No second Home: the tabs stayed mounted beneath the settings.
    expect(mounts).toEqual(['Home', 'Settings']);
  });

  it('shows no title text in the bar', async () => {
    await renderTabs();
    // Looks at rendered text, not accessibility labels, so the cell may still be named Home. The
    // pattern includes the route name index, which a tab without a title could show.
    expect(within(homeTab()).queryByText(/Home|index/)).toBeNull();
    fireEvent.press(historyTab());
    await screen.findByText('History body');
    expect(within(historyTab()).queryByText(/History|history/)).toBeNull();
  });

  it('names the bar\'s cells "Home" and "History" for screen readers, the focused one selected', async () => {
    await renderTabs();
    // A function, because the cells must be queried again after the press to see the new
    // selection.
    const named = () => tabButtons().map((cell) => [cell.props.accessibilityLabel, cell.props.accessibilityState?.selected]);
    // The unfocused cell reports undefined; an explicit false would not match.
    expect(named()).toEqual([
      ['Home', true],
      ['History', undefined],
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'History' }));
    await screen.findByText('History body');
    expect(named()).toEqual([
      ['Home', undefined],
      ['History', true],
    ]);
  });

  it('says what the session log button does: its label, a hint, and a tooltip on a long press', async () => {
    await renderTabs();
    fireEvent.press(historyTab());
    await screen.findByText('History body');
    const button = screen.getByRole('button', { name: 'Share session log' });
    expect(button.props.accessibilityHint).toMatch(/session's log/);
    fireEvent(button, 'longPress');
    // The button's label is not text, so this finds the tooltip itself, and findByText keeps
    // trying until it appears.
    expect(await screen.findByText('Share session log')).toBeOnTheScreen();
  });
});
