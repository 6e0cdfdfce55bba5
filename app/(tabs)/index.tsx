import { useIsFocused, useNavigation, useRouter } from 'expo-router';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Dialog, Icon, Portal, Text } from 'react-native-paper';

import { headingProps } from '@/components/heading';
import { NoticeDialog } from '@/components/NoticeDialog';
import { PulseIndicator } from '@/components/PulseIndicator';
import { TouchableFeedBack } from '@/components/TouchableFeedBack';
import { palette } from '@/constants/palette';
import { AndroidSafeArea } from '@/constants/styles';
import { tokens } from '@/constants/tokens';
import { HOME_NOTICE_ACTIONS, HOME_NOTICES, useHome, type HomeNotice } from '@/screens/useHome';

/** What Home asks of the root stack. */
interface RootStack {
  /**
   * Types just the one call made here. The routes run from the bottom of the stack upwards and
   * index names the one shown, so it must point inside the array.
   */
  reset(state: { index: number; routes: { name: string }[] }): void;
}

// The Home route's `refresh` parameter on a tap; nothing reads it.
function refreshToken(): string {
  // Gives text such as "0.4821", practically different at each call, so the route's parameters
  // change even when the same instrument is tapped twice.
  return String(Math.random());
}

/** Home: scans from creation, lists the instruments found, connects to a tapped one, disconnects. */
export default function Index() {
  const router = useRouter();
  // The root stack, which "Disconnect" resets.
  const rootNavigation = useNavigation<RootStack>('/');
  const home = useHome({
    tapped: (deviceId) => router.setParams({ deviceId, refresh: refreshToken() }),
    connected: () => router.push('/getReport'),
    disconnected: () => rootNavigation.reset({ index: 0, routes: [{ name: '(tabs)' }] }),
  });
  const { allDevices, connectedDevice, isScanning } = home;
  // The notices wait for Home: a drop while History is shown leaves History as it is. The pulse
  // draws no frame while another screen covers Home.
  const isFocused = useIsFocused();

  // The connecting notice is modal for the keyboard and screen readers too: on the web a Tab
  // would otherwise reach the instruments behind it.
  const behindNotice = home.isConnecting;

  return (
    <View style={[AndroidSafeArea, styles.screen]}>
      <View
        style={styles.content}
        aria-hidden={behindNotice}
        importantForAccessibility={behindNotice ? 'no-hide-descendants' : 'auto'}
      >
        <View style={styles.top}>
          <PulseIndicator isPulsing={isScanning && !connectedDevice} isShown={isFocused} />
          <ScrollView contentContainerStyle={styles.inset}>
            {!connectedDevice && (
              <>
                <Text variant="titleLarge" {...headingProps(2)}>
                  Discovered Devices
                </Text>
                {allDevices.map((device, position) => (
                  <TouchableFeedBack
                    key={device.id ?? position}
                    accessibilityRole="button"
                    disabled={behindNotice}
                    style={[styles.button, styles.deviceButton]}
                    onPress={() => void home.selectDevice(device.id ?? '')}
                  >
                    <Text style={styles.label}>{device.name}</Text>
                  </TouchableFeedBack>
                ))}
              </>
            )}
          </ScrollView>
        </View>
        <View style={styles.inset}>
          {!connectedDevice && home.pair && (
            <TouchableFeedBack
              accessibilityRole="button"
              disabled={behindNotice}
              style={[styles.button, styles.pairButton]}
              onPress={home.pair}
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
              onPress={home.search}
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
                <Text variant="titleLarge" {...headingProps(2)}>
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
                onPress={home.disconnect}
              >
                <Text style={[styles.label, styles.bold]}>Disconnect</Text>
              </TouchableFeedBack>
            </>
          )}
        </View>
      </View>
      <Portal>
        {/* Neither notice can be closed by the user: no backdrop press, no Back. */}
        <Dialog visible={home.isConnecting} dismissable={false} dismissableBackButton={false}>
          <Dialog.Title {...headingProps(2)}>Connecting to device</Dialog.Title>
          <Dialog.Content>
            <ActivityIndicator />
          </Dialog.Content>
        </Dialog>
        <Dialog visible={home.isFailureShown} dismissable={false} dismissableBackButton={false}>
          <Dialog.Title {...headingProps(2)}>Failed to connect to device</Dialog.Title>
          <Dialog.Content>
            <Text>Please try again</Text>
          </Dialog.Content>
        </Dialog>
        {(Object.keys(HOME_NOTICES) as HomeNotice[]).map((notice) => (
          <NoticeDialog
            key={notice}
            text={HOME_NOTICES[notice]}
            detail={home.detailOf(notice)}
            visible={home.notices[notice] && isFocused}
            onDismiss={() => home.dismiss(notice)}
            action={HOME_NOTICE_ACTIONS[notice]}
          />
        ))}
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
  // At least 48 high to touch, the label centred in it.
  button: { borderRadius: 8, padding: 12, marginVertical: 6, alignItems: 'center', justifyContent: 'center', minHeight: 48 },
  deviceButton: { backgroundColor: tokens.$primary600 },
  searchButton: { backgroundColor: tokens.$primary500 },
  pairButton: { borderWidth: 1, borderColor: tokens.$primary400 },
  disconnectButton: { backgroundColor: tokens.$error500 },
  label: { textAlign: 'center' },
  // Bold at 19 is large text, which needs 3:1: the kit's light text has 3.3:1 on "$primary500"
  // and "$error500", where at the kit's 14 it would need 4.5:1 and has less.
  bold: { fontWeight: 'bold', fontSize: 19 },
});
