/*
 * Checks the custom tab bar by mounting it in a real bottom tab navigator and looking at layout,
 * icons, taps and accessibility. Each test renders through one helper, presses cells or drives the
 * returned navigation ref, then reads the drawn tree, the current route and the recorded tab
 * events. Haptics are replaced by mocks, so their calls can be counted. Timers are fake, which
 * lets a test stop the spring midway or run it to its end. The event list and window width are
 * shared by the whole file and set afresh before each test.
 */
import Entypo from '@expo/vector-icons/Entypo';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { createNavigationContainerRef, NavigationContainer, type ParamListBase } from 'expo-router/react-navigation';
import { createBottomTabNavigator } from 'expo-router/tabs';
import { Dimensions, Text } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { CustomBottomTabs } from '@/components/CustomBottomTabs';

// A plain navigator rather than the router's test harness, which swaps Reanimated for a static mock
// and so would hide the spring.

jest.mock('expo-haptics', () => ({
  ...jest.requireActual('expo-haptics'),
  impactAsync: jest.fn(() => Promise.resolve()),
  selectionAsync: jest.fn(() => Promise.resolve()),
}));

const impactAsync = jest.mocked(Haptics.impactAsync);
const selectionAsync = jest.mocked(Haptics.selectionAsync);

/**
 * Keyed by route name in `Setup.options`; a route without an entry gets undefined options.
 */
type TabOptions = { title?: string; tabBarAccessibilityLabel?: string; tabBarButtonTestID?: string };
type Setup = { tabs?: string[]; options?: Record<string, TabOptions>; preventTabPress?: boolean };

const Tab = createBottomTabNavigator();

function TabScreen() {
  return <Text>tab screen</Text>;
}

// Long enough for the spring to start, far too short for it to settle.
const A_FEW_FRAMES = 50;

/**
 * Filled by the listeners in `renderTabs` in the order the events arrive, so `toEqual` on it also
 * proves that no further tab event was emitted.
 */
let events: string[] = [];
/**
 * A route key is the route's name, a hyphen and a generated id, so "history-x1y2" gives "history".
 * A route name with a hyphen of its own would be cut short.
 */
const routeName = (key?: string) => key?.split('-')[0];

/**
 * `Dimensions.set` notifies subscribed components, so a call made while the bar is mounted belongs
 * inside `act`; before rendering it can be called bare.
 */
function setWindowWidth(width: number) {
  const window = { width, height: 800, scale: 2, fontScale: 1 };
  Dimensions.set({ window, screen: window });
}

/** A tab group that draws the custom bar and records the tab events its listeners get. */
async function renderTabs({ tabs = ['index', 'history'], options = {}, preventTabPress = false }: Setup = {}) {
  // Gives a test a handle outside the tree, to navigate without a tap and to read the current
  // route.
  const navigation = createNavigationContainerRef<ParamListBase>();
  render(
    <NavigationContainer ref={navigation}>
      <Tab.Navigator
        tabBar={(props) => <CustomBottomTabs {...props} />}
        screenListeners={{
          tabPress: (event) => {
            events.push(`tabPress ${routeName(event.target)}`);
            // Recorded first and then prevented, so a prevented press still shows up in `events`.
            if (preventTabPress) event.preventDefault();
          },
          tabLongPress: (event) => {
            events.push(`tabLongPress ${routeName(event.target)}`);
          },
        }}
      >
        {tabs.map((name) => (
          <Tab.Screen key={name} name={name} component={TabScreen} options={options[name]} />
        ))}
      </Tab.Navigator>
    </NavigationContainer>,
  );
  // The icon sets load their font after the first draw; let that settle before looking.
  await act(async () => undefined);
  return navigation;
}

/**
 * Queries the tree anew on each call, in tab order, so `cells()[1]` after a switch is the cell as
 * it is then.
 */
const cells = () => screen.getAllByRole('button');
const indicator = () => screen.getByTestId('tab-indicator');
/**
 * An icon is drawn as a text character of the icon font, so the glyph map's code point turned into
 * a string can be looked up like other text.
 */
const glyph = (name: keyof typeof Entypo.glyphMap) => String.fromCodePoint(Number(Entypo.glyphMap[name]));

/**
 * Reads the animated style, where the spring's current value is found. The result is undefined
 * when there is no transform list or its first entry has no `translateX`.
 */
function indicatorOffset(): number | undefined {
  const { transform } = getAnimatedStyle(indicator());
  const [shift] = Array.isArray(transform) ? transform : [];
  return shift?.translateX;
}

beforeEach(() => {
  jest.useFakeTimers();
  // Clears recorded calls but keeps the mocks' implementations, so the haptics go on returning
  // resolved promises.
  jest.clearAllMocks();
  events = [];
  setWindowWidth(400);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('layout', () => {
  test.each([
    { name: '400 wide', width: 400, cell: 200 },
    { name: '900 wide', width: 900, cell: 450 },
  ])('$name: two equal cells, the pill holder over the focused one', async ({ width, cell }) => {
    setWindowWidth(width);
    const navigation = await renderTabs();
    expect(cells()).toHaveLength(2);
    for (const c of cells()) expect(c).toHaveStyle({ width: cell });
    expect(indicator()).toHaveStyle({ width: cell });
    expect(indicatorOffset()).toBe(0);

    act(() => navigation.navigate('history'));
    // Runs the spring until it rests. Closeness to one decimal is enough, as a spring need not end
    // on the exact number.
    act(() => jest.runAllTimers());
    expect(indicatorOffset()).toBeCloseTo(cell, 1);
  });

  it('springs the pill across on a switch, and follows a new window width with a spring', async () => {
    await renderTabs();
    fireEvent.press(cells()[1]);
    act(() => jest.advanceTimersByTime(A_FEW_FRAMES));
    // On its way, not jumped.
    expect(indicatorOffset()).toBeGreaterThan(0);
    expect(indicatorOffset()).toBeLessThan(200);
    act(() => jest.runAllTimers());
    expect(indicatorOffset()).toBeCloseTo(200, 1);

    // The second tab stays focused while its cell grows from 200 to 400, so the target moves from
    // 200 to 400. The cells take the new width at once; only the pill lags behind.
    act(() => setWindowWidth(800));
    for (const c of cells()) expect(c).toHaveStyle({ width: 400 });
    act(() => jest.advanceTimersByTime(A_FEW_FRAMES));
    expect(indicatorOffset()).toBeLessThan(400);
    act(() => jest.runAllTimers());
    expect(indicatorOffset()).toBeCloseTo(400, 1);
  });
});

describe('icons and titles', () => {
  it('draws the home and back-in-time glyphs, white at 25, and nothing for another route', async () => {
    await renderTabs({ tabs: ['index', 'history', 'settings'] });
    const [home, history, settings] = cells();
    expect(within(home).getByText(glyph('home'))).toHaveStyle({ color: 'white', fontSize: 25 });
    expect(within(history).getByText(glyph('back-in-time'))).toHaveStyle({ color: 'white', fontSize: 25 });
    expect(settings).toHaveTextContent('');
  });

  it('shows a title option beside the focused tab only, white at 12', async () => {
    await renderTabs({ options: { index: { title: 'Home' }, history: { title: 'History' } } });
    expect(within(cells()[0]).getByText('Home')).toHaveStyle({ color: 'white', fontSize: 12 });
    expect(within(cells()[1]).queryByText('History')).toBeNull();
  });

  it('shows nothing beside the focused icon when no title option is set', async () => {
    await renderTabs();
    // The whole text of the cell is compared, so a route name used as a fallback title would fail
    // here.
    expect(cells()[0]).toHaveTextContent(glyph('home'));
  });
});

describe('taps', () => {
  it('a tap on the focused tab emits "tabPress", plays the light haptic and switches nothing', async () => {
    const navigation = await renderTabs();
    // Compared as a whole route later: a navigation to the same tab would show up as an added
    // `merge` parameter.
    const before = navigation.getCurrentRoute();
    fireEvent.press(cells()[0]);
    expect(events).toEqual(['tabPress index']);
    expect(navigation.getCurrentRoute()).toEqual(before);
    expect(impactAsync.mock.calls).toEqual([[Haptics.ImpactFeedbackStyle.Light]]);
    expect(selectionAsync).not.toHaveBeenCalled();
  });

  it('a tap on the other tab switches to it with merge, and plays the light haptic', async () => {
    const navigation = await renderTabs();
    fireEvent.press(cells()[1]);
    expect(events).toEqual(['tabPress history']);
    expect(navigation.getCurrentRoute()).toMatchObject({ name: 'history', params: { merge: true } });
    expect(cells()[1]).toBeSelected();
    expect(impactAsync).toHaveBeenCalledTimes(1);
  });

  it("keeps a tab's own parameters when it is switched to", async () => {
    const navigation = await renderTabs();
    // Sets the parameter on "index", the focused route, before leaving it. Coming back adds
    // `merge` beside `deviceId` rather than replacing it.
    act(() => navigation.setParams({ deviceId: 'AA:01' }));
    fireEvent.press(cells()[1]);
    fireEvent.press(cells()[0]);
    expect(navigation.getCurrentRoute()?.params).toEqual({ deviceId: 'AA:01', merge: true });
  });

  it('a prevented "tabPress" switches nothing, and the haptic still plays', async () => {
    const navigation = await renderTabs({ preventTabPress: true });
    fireEvent.press(cells()[1]);
    expect(events).toEqual(['tabPress history']);
    expect(navigation.getCurrentRoute()?.name).toBe('index');
    expect(impactAsync).toHaveBeenCalledTimes(1);
  });

  it('a long press emits "tabLongPress" only: no switch, no haptic', async () => {
    const navigation = await renderTabs();
    // Calls the long press handler directly, without a press before or after it.
    fireEvent(cells()[1], 'longPress');
    expect(events).toEqual(['tabLongPress history']);
    expect(navigation.getCurrentRoute()?.name).toBe('index');
    expect(impactAsync).not.toHaveBeenCalled();
  });

  it('a failing haptic does not stop the switch', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Holds for one call only, so later tests get the resolving mock again.
    impactAsync.mockImplementationOnce(() => Promise.reject(new Error('no vibrator')));
    const navigation = await renderTabs();
    fireEvent.press(cells()[1]);
    expect(navigation.getCurrentRoute()?.name).toBe('history');
    // The rejection is handled in a later microtask, so the log can be checked only after this
    // wait.
    await act(async () => undefined);
    expect(log).toHaveBeenCalledWith('haptic could not be played', expect.any(Error));
    // Needed because `clearAllMocks` does not put the real `console.log` back.
    log.mockRestore();
  });
});

describe('accessibility', () => {
  it('marks every cell a button, the focused one selected, with label and test id from the options', async () => {
    await renderTabs({
      options: { history: { tabBarAccessibilityLabel: 'Stored reports', tabBarButtonTestID: 'history-tab' } },
    });
    const [home, history] = cells();
    expect(home).toBeSelected();
    expect(home.props.accessibilityLabel).toBeUndefined();
    expect(home.props.testID).toBeUndefined();
    expect(history).not.toBeSelected();
    // Both queries must find the same element, which shows that label and test id sit on one cell.
    expect(screen.getByLabelText('Stored reports')).toBe(screen.getByTestId('history-tab'));
  });
});
