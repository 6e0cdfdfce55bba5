import { Stack } from 'expo-router';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { SettingsSection } from '@/components/SettingsSection';
import { palette } from '@/constants/palette';
import { tokens } from '@/constants/tokens';
import { useReportSettings, type ReportSettingsScreen } from '@/screens/useReportSettings';

function SettingsHeading() {
  return (
    <Text variant="titleLarge" accessibilityRole="header">
      Settings
    </Text>
  );
}

/**
 * Settings, reached from Home's header: one section per concern, stacked in a scroll view. A
 * section is a `SettingsSection` holding its own fields.
 */
export default function Settings() {
  const screen = useReportSettings();
  return (
    <View style={styles.screen}>
      <Stack.Screen
        options={{
          headerShown: true,
          headerBackTitle: 'Home',
          headerTitleAlign: 'center',
          headerTitle: SettingsHeading,
          headerStyle: { backgroundColor: palette.background },
          headerTintColor: palette.white,
          headerShadowVisible: false,
        }}
      />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <ReportSection screen={screen} />
        <LogoSection screen={screen} />
      </ScrollView>
    </View>
  );
}

function ReportSection({ screen }: { screen: ReportSettingsScreen }) {
  const { settings, setText } = screen;
  return (
    <SettingsSection title="On every report">
      <TextInput
        mode="outlined"
        label="Company name"
        accessibilityLabel="Company name"
        value={settings.companyName}
        onChangeText={(text) => setText('companyName', text)}
      />
      <TextInput
        mode="outlined"
        label="Technician name"
        accessibilityLabel="Technician name"
        value={settings.technicianName}
        onChangeText={(text) => setText('technicianName', text)}
      />
      <TextInput
        mode="outlined"
        label="Licence or registration number"
        accessibilityLabel="Licence or registration number"
        value={settings.licence}
        onChangeText={(text) => setText('licence', text)}
      />
    </SettingsSection>
  );
}

function LogoSection({ screen }: { screen: ReportSettingsScreen }) {
  const { settings, logoPreview, storingLogo } = screen;
  const hasLogo = settings.logo !== null;
  return (
    <SettingsSection title="Company logo">
      {/* On white, as it prints: a dark logo would vanish on the app's background. */}
      <View style={styles.logoPaper}>
        {logoPreview !== null ? (
          <Image
            accessibilityLabel="Logo preview"
            source={{ uri: logoPreview }}
            style={styles.logoImage}
            resizeMode="contain"
          />
        ) : (
          <Text style={styles.noLogo}>{hasLogo ? 'The logo could not be shown' : 'No logo chosen'}</Text>
        )}
      </View>
      <View style={styles.logoButtons}>
        <Button mode="contained" loading={storingLogo} disabled={storingLogo} onPress={screen.chooseLogo}>
          Choose logo
        </Button>
        <Button mode="outlined" disabled={!hasLogo || storingLogo} onPress={screen.removeLogo}>
          Remove logo
        </Button>
      </View>
    </SettingsSection>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  content: { padding: 16, gap: 28 },
  logoPaper: {
    backgroundColor: palette.white,
    borderRadius: tokens.$md,
    height: 140,
    alignItems: 'center',
    justifyContent: 'center',
    padding: tokens.$2,
  },
  logoImage: { width: '100%', height: '100%' },
  noLogo: { color: tokens.$blueGray600 },
  logoButtons: { flexDirection: 'row', gap: tokens.$2, flexWrap: 'wrap' },
});
