import { useIsFocused, useNavigation, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Icon, Portal, Text } from 'react-native-paper';

import { PulseIndicator } from '@/components/PulseIndicator';
import { TouchableFeedBack } from '@/components/TouchableFeedBack';
import { palette } from '@/constants/palette';
import { AndroidSafeArea } from '@/constants/styles';
import { tokens } from '@/constants/tokens';
import { selectAllDevices, selectConnectedDevice, startListening, startScanning } from '@/state/bleSlice';
import { connectToDevice, disconnectFromDevice } from '@/state/bleThunks';
import { useAppDispatch, useAppSelector } from '@/state/hooks';
import { instrumentChooser } from '@/link/instrumentChooser';
import { useLinkLost, useScanFailed } from '@/state/useLinkEvents';

/** How long a tap waits for its connection. */
const CONNECT_TIME_LIMIT = 25000;
/** How long the failure notice stays up. */
const FAILURE_NOTICE_TIME = 5000;

/** Told when the held link ended without the user's "Disconnect". */
export const LINK_LOST_NOTICE = 'Connection to the instrument was lost';
/** Told when a scan could not start or stopped with an error (refused permissions have their own alert). */
export const SCAN_UNAVAILABLE_NOTICE = 'Bluetooth is off or unavailable';
/** Told when the device picked in the browser's chooser is not an instrument. */
export const NOT_AN_INSTRUMENT_NOTICE = 'The chosen device is not a Quorsa instrument';

/** What Home asks of the root stack. */
interface RootStack {
  reset(state: { index: number; routes: { name: string }[] }): void;
}

class ConnectionTimeout extends Error {
  constructor() {
    super('Connection timed out');
    this.name = 'ConnectionTimeout';
  }
}

// One per tap and never cancelled: once the race is over its expiry changes nothing. It ends with
// the failure itself rather than a rejection, which the race would leave unhandled after a win.
function connectionTimeLimit(): Promise<ConnectionTimeout> {
  return new Promise((settle) => {
    setTimeout(() => settle(new ConnectionTimeout()), CONNECT_TIME_LIMIT);
  });
}

// The Home route's `refresh` parameter on a tap; nothing reads it.
function refreshToken(): string {
  return String(Math.random());
}

/** Home: scans from creation, lists the instruments found, connects to a tapped one, disconnects. */
export default function Index() {
  const dispatch = useAppDispatch();
  const router = useRouter();
  // The root stack, which "Disconnect" resets.
  const rootNavigation = useNavigation<RootStack>('/');
  const allDevices = useAppSelector(selectAllDevices);
  const connectedDevice = useAppSelector(selectConnectedDevice);
  // The show step turns the flag on as the screen is created; starting with it on spares one
  // frame of the search control before the step has run.
  const [isScanning, setIsScanning] = useState(true);
  const [isConnectingModalOpen, setIsConnectingModalOpen] = useState(false);
  const [isFailureModalOpen, setIsFailureModalOpen] = useState(false);
  const [isLinkLostNoticeOpen, setIsLinkLostNoticeOpen] = useState(false);
  const [isScanUnavailableNoticeOpen, setIsScanUnavailableNoticeOpen] = useState(false);
  const [isNotAnInstrumentNoticeOpen, setIsNotAnInstrumentNoticeOpen] = useState(false);
  // Set from the first tap until its race ends: a second tap in the same frame, or a key press
  // that reaches a control behind the notice, starts no second connect.
  const connecting = useRef(false);
  // The lost-link notice waits for Home: a drop while History is shown leaves History as it is.
  const isFocused = useIsFocused();

  // The show step, once per screen: Home stays alive under pushed screens and while History is shown.
  useEffect(() => {
    dispatch(startScanning());
  }, [dispatch]);

  const showFailure = (failure: unknown) => {
    console.error(failure);
    setIsFailureModalOpen(true);
    setTimeout(() => setIsFailureModalOpen(false), FAILURE_NOTICE_TIME);
  };

  useLinkLost(() => {
    setIsLinkLostNoticeOpen(true);
    // Scanning again lists what is in range; the instruments found before stay listed.
    dispatch(startScanning());
    setIsScanning(true);
  });

  useScanFailed((failure) => {
    setIsScanning(false);
    // Refused permissions have been told by their own alert.
    if (failure === 'unavailable') setIsScanUnavailableNoticeOpen(true);
  });

  const onDeviceSelected = async (deviceId: string) => {
    if (connecting.current) return;
    connecting.current = true;
    setIsConnectingModalOpen(true);
    router.setParams({ deviceId, refresh: refreshToken() });
    const attempt = dispatch(connectToDevice(deviceId));
    try {
      const outcome = await Promise.race([attempt, connectionTimeLimit()]);
      if (outcome instanceof ConnectionTimeout) {
        // The user is told the connection failed, so this attempt must not end connected: the
        // aborted operation records nothing and cancels a link that still comes up.
        attempt.abort(outcome.message);
        showFailure(outcome);
        return;
      }
      console.log(outcome);
      if (connectToDevice.rejected.match(outcome)) {
        showFailure(outcome.error);
        return;
      }
      const listening = dispatch(startListening());
      setIsScanning(false);
      console.log(listening);
      router.push('/getReport');
    } finally {
      connecting.current = false;
      setIsConnectingModalOpen(false);
    }
  };

  const DisconnectDevice = () => {
    void dispatch(disconnectFromDevice(connectedDevice?.id ?? ''));
    setIsScanning(true);
    // A new tab group: this screen goes with its state and a new Home starts scanning.
    rootNavigation.reset({ index: 0, routes: [{ name: '(tabs)' }] });
  };

  const onSearch = () => {
    dispatch(startScanning());
    setIsScanning(true);
  };

  // The browser opens its chooser only during the user's gesture: it is asked for within the tap.
  const onPair = () => {
    if (!instrumentChooser || connecting.current) return;
    void instrumentChooser.choose().then((chosen) => {
      switch (chosen.outcome) {
        case 'paired':
          // The instrument reaches the list through the scan; one that cannot run is tried again.
          if (!isScanning) onSearch();
          break;
        case 'notInstrument':
          setIsNotAnInstrumentNoticeOpen(true);
          break;
        case 'unavailable':
          console.log('the device chooser could not open', chosen.failure);
          setIsScanUnavailableNoticeOpen(true);
          break;
        case 'dismissed':
          // Closing the chooser is the user's choice, not a failure: the list stays as it was.
          break;
      }
    });
  };

  // The connecting notice is modal for the keyboard and screen readers too: on the web a Tab
  // would otherwise reach the instruments behind it.
  const behindNotice = isConnectingModalOpen;

  return (
    <View style={[AndroidSafeArea, styles.screen]}>
      <View
        style={styles.content}
        aria-hidden={behindNotice}
        importantForAccessibility={behindNotice ? 'no-hide-descendants' : 'auto'}
      >
        <View style={styles.top}>
          <PulseIndicator isPulsing={isScanning && !connectedDevice} />
          <ScrollView contentContainerStyle={styles.inset}>
            {!connectedDevice && (
              <>
                <Text variant="titleLarge" accessibilityRole="header">
                  Discovered Devices
                </Text>
                {allDevices.map((device, position) => (
                  <TouchableFeedBack
                    key={device.id ?? position}
                    accessibilityRole="button"
                    disabled={behindNotice}
                    style={[styles.button, styles.deviceButton]}
                    onPress={() => void onDeviceSelected(device.id ?? '')}
                  >
                    <Text style={styles.label}>{device.name}</Text>
                  </TouchableFeedBack>
                ))}
              </>
            )}
          </ScrollView>
        </View>
        <View style={styles.inset}>
          {!connectedDevice && instrumentChooser && (
            <TouchableFeedBack
              accessibilityRole="button"
              disabled={behindNotice}
              style={[styles.button, styles.pairButton]}
              onPress={onPair}
            >
              <View style={styles.row}>
                <Icon source="bluetooth" size={20} color={tokens.$white} />
                <Text style={[styles.label, styles.bold]}> Pair an instrument</Text>
              </View>
            </TouchableFeedBack>
          )}
          {!connectedDevice && !isScanning && (
            <TouchableFeedBack
              accessibilityRole="button"
              disabled={behindNotice}
              style={[styles.button, styles.searchButton]}
              onPress={onSearch}
            >
              <View style={styles.row}>
                <Icon source="magnify" size={20} color={tokens.$white} />
                <Text style={[styles.label, styles.bold]}> Search For Devices</Text>
              </View>
            </TouchableFeedBack>
          )}
          {connectedDevice && (
            <>
              <View>
                <Text variant="titleLarge" accessibilityRole="header">
                  Connected Device
                </Text>
                <Text style={styles.label}>{connectedDevice.name}</Text>
                <TouchableFeedBack
                  accessibilityRole="button"
                  style={[styles.button, styles.searchButton]}
                  onPress={() => router.push('/getReport')}
                >
                  <Text style={[styles.label, styles.bold]}>Select a Report</Text>
                </TouchableFeedBack>
              </View>
              <TouchableFeedBack
                accessibilityRole="button"
                style={[styles.button, styles.disconnectButton]}
                onPress={DisconnectDevice}
              >
                <Text style={[styles.label, styles.bold]}>Disconnect</Text>
              </TouchableFeedBack>
            </>
          )}
        </View>
      </View>
      <Portal>
        {/* Neither notice can be closed by the user: no backdrop press, no Back. */}
        <Dialog visible={isConnectingModalOpen} dismissable={false} dismissableBackButton={false}>
          <Dialog.Title>Connecting to device</Dialog.Title>
          <Dialog.Content>
            <ActivityIndicator />
          </Dialog.Content>
        </Dialog>
        <Dialog visible={isFailureModalOpen} dismissable={false} dismissableBackButton={false}>
          <Dialog.Title>Failed to connect to device</Dialog.Title>
          <Dialog.Content>
            <Text>Please try again</Text>
          </Dialog.Content>
        </Dialog>
        <Dialog visible={isLinkLostNoticeOpen && isFocused} onDismiss={() => setIsLinkLostNoticeOpen(false)}>
          <Dialog.Content>
            <Text>{LINK_LOST_NOTICE}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setIsLinkLostNoticeOpen(false)}>OK</Button>
          </Dialog.Actions>
        </Dialog>
        <Dialog
          visible={isNotAnInstrumentNoticeOpen && isFocused}
          onDismiss={() => setIsNotAnInstrumentNoticeOpen(false)}
        >
          <Dialog.Content>
            <Text>{NOT_AN_INSTRUMENT_NOTICE}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setIsNotAnInstrumentNoticeOpen(false)}>OK</Button>
          </Dialog.Actions>
        </Dialog>
        <Dialog
          visible={isScanUnavailableNoticeOpen && isFocused}
          onDismiss={() => setIsScanUnavailableNoticeOpen(false)}
        >
          <Dialog.Content>
            <Text>{SCAN_UNAVAILABLE_NOTICE}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setIsScanUnavailableNoticeOpen(false)}>OK</Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: palette.background, justifyContent: 'space-between' },
  content: { flex: 1, justifyContent: 'space-between' },
  top: { flex: 1 },
  inset: { paddingHorizontal: 16 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  button: { borderRadius: 8, padding: 12, marginVertical: 6, alignItems: 'center' },
  deviceButton: { backgroundColor: tokens.$primary600 },
  searchButton: { backgroundColor: tokens.$primary500 },
  pairButton: { borderWidth: 1, borderColor: tokens.$primary400 },
  disconnectButton: { backgroundColor: tokens.$error500 },
  label: { textAlign: 'center' },
  bold: { fontWeight: 'bold' },
});
