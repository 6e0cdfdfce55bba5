import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve()),
}));

async function openAt(path: string) {
  const router = renderRouter('./app', { initialUrl: path });
  await screen.findByText("This screen doesn't exist.");
  // Lets the persistence gate and the tab group beneath settle.
  await act(async () => undefined);
  return router;
}

const homes = () => screen.queryAllByText('Discovered Devices', { includeHiddenElements: true });

beforeEach(() => {
  // The real store's scan logs what the radio says; not under test here.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('not-found screen', () => {
  it('says the screen does not exist, under the title "Oops!", with a link home', async () => {
    await openAt('/no/such/place');
    // The native stack takes the header title as a property of its header, not as a drawn text.
    const headerTitles = screen.root
      .findAll((node) => typeof node.type === 'string' && node.props.title !== undefined)
      .map((node) => node.props.title);
    expect(headerTitles).toContain('Oops!');
    expect(screen.getByText("This screen doesn't exist.")).toHaveStyle({ fontSize: 20, fontWeight: 'bold' });
    expect(screen.getByText('Go to home screen!')).toHaveStyle({ fontSize: 14, color: '#2e78b7' });
  });

  it('returns to the Home tab beneath it rather than stacking a second tab group', async () => {
    const router = await openAt('/no/such/place');
    expect(homes()).toHaveLength(1);

    fireEvent.press(screen.getByText('Go to home screen!'));
    await act(async () => undefined);

    expect(router.getPathname()).toBe('/');
    expect(screen.queryByText("This screen doesn't exist.", { includeHiddenElements: true })).toBeNull();
    // One tab group, so one Home scanning.
    expect(homes()).toHaveLength(1);
  });
});
