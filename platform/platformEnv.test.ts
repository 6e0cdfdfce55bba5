/*
 * Spies on React Native's Alert and Linking, calls alertWithSettings once for each settings page,
 * then takes the buttons from the recorded alert and presses them by hand. "Cancel" has to be
 * pressed first, because the check that nothing has opened can hold only until "Open Settings" is
 * pressed.
 */
import { Alert, Linking, type AlertButton } from 'react-native';

import { platformEnv } from '@/platform/platformEnv';

// What the phone's platform form hands React Native for an alert that leads to a settings page.
describe('alertWithSettings', () => {
  beforeEach(() => {
    jest.clearAllMocks();
    jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    // openSettingsPage chains catch on the returned value, so both Linking spies must give a
    // promise; undefined would throw at the press.
    jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    jest.spyOn(Linking, 'sendIntent').mockResolvedValue(undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  /** The alert's buttons, as given to Alert.alert. */
  function buttons(): AlertButton[] {
    return jest.mocked(Alert.alert).mock.calls[0][2] ?? [];
  }

  test.each([
    { page: 'app' as const, opens: () => expect(Linking.openSettings).toHaveBeenCalledTimes(1) },
    {
      page: 'location' as const,
      opens: () => expect(Linking.sendIntent).toHaveBeenCalledWith('android.settings.LOCATION_SOURCE_SETTINGS'),
    },
  ])('$page: "Open Settings" opens that page, "Cancel" nothing', ({ page, opens }) => {
    platformEnv.alertWithSettings('Bluetooth Permissions Denied', 'Allow it in settings.', page);
    expect(jest.mocked(Alert.alert).mock.calls[0].slice(0, 2)).toEqual(['Bluetooth Permissions Denied', 'Allow it in settings.']);
    expect(buttons().map((button) => button.text)).toEqual(['Cancel', 'Open Settings']);

    // "Cancel" is given no onPress, so the optional call does nothing.
    buttons()[0].onPress?.();
    expect(Linking.openSettings).not.toHaveBeenCalled();
    expect(Linking.sendIntent).not.toHaveBeenCalled();
    buttons()[1].onPress?.();
    opens();
  });
});
