import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs, useIsFocused, useRouter } from 'expo-router';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Text, Tooltip } from 'react-native-paper';

import { headingProps } from '@/components/heading';
import { CustomBottomTabs } from '@/components/CustomBottomTabs';
import { TouchableFeedBack } from '@/components/TouchableFeedBack';
import { SettingsIcon } from '@/components/icons';
import { palette } from '@/constants/palette';
import { useTabs } from '@/screens/appRoot';

function TabHeading({ text }: { text: string }) {
  return (
    <Text variant="titleLarge" {...headingProps(1)}>
      {text}
    </Text>
  );
}

// Support asks for the session log; History is where the user already handles files. The glyph
// alone does not say what it does: the tooltip says it on hover (web) and on a long press.
function ShareSessionLogButton({ onShare }: { onShare: () => void }) {
  return (
    <Tooltip title="Share session log">
      <TouchableFeedBack
        accessibilityRole="button"
        accessibilityLabel="Share session log"
        accessibilityHint="Shares this session's log with support"
        style={styles.headerButton}
        onPress={onShare}
      >
        <Ionicons name="document-text-outline" size={24} color={palette.white} />
      </TouchableFeedBack>
    </Tooltip>
  );
}

// Whose reports these are (company, technician, logo) is set once, away from the road of a report.
function SettingsButton() {
  const router = useRouter();
  return (
    <TouchableFeedBack
      accessibilityRole="button"
      accessibilityLabel="Settings"
      style={styles.headerButton}
      onPress={() => router.push('/settings')}
    >
      <SettingsIcon />
    </TouchableFeedBack>
  );
}

// History reads its files afresh each time it opens: its body exists only while its tab has focus.
function MountedWhileFocused({ children }: { children: ReactElement }) {
  return useIsFocused() ? children : null;
}

export default function TabLayout() {
  const tabs = useTabs();

  return (
    <Tabs
      tabBar={(props) => <CustomBottomTabs {...props} />}
      screenLayout={({ route, children }) =>
        route.name === 'history' ? <MountedWhileFocused>{children}</MountedWhileFocused> : children
      }
      screenOptions={{
        headerShown: true,
        headerTitleAlign: 'left',
        headerStyle: { backgroundColor: palette.background },
        headerBackgroundContainerStyle: { backgroundColor: palette.background },
        headerShadowVisible: false,
        sceneStyle: { backgroundColor: palette.background },
      }}
    >
      {/* No title option: a title would show beside the focused tab's icon. The bar's cells show
          icons only, so screen readers get each tab's name from its accessibility label. */}
      <Tabs.Screen
        name="index"
        options={{
          headerTitle: () => <TabHeading text="Home" />,
          headerRight: () => <SettingsButton />,
          tabBarAccessibilityLabel: 'Home',
        }}
      />
      <Tabs.Screen
        name="history"
        options={{
          headerTitle: () => <TabHeading text="History" />,
          headerRight: () => <ShareSessionLogButton onShare={tabs.shareSessionLog} />,
          tabBarAccessibilityLabel: 'History',
        }}
      />
    </Tabs>
  );
}

const styles = StyleSheet.create({
  // 48 x 48 to touch around the 24 glyph; the margin shrinks by the same 12, so the glyph stays put.
  headerButton: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center', marginRight: 12 },
});
