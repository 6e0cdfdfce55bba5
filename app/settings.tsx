import { Stack } from 'expo-router';
import { useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Button, HelperText, Switch, Text, TextInput } from 'react-native-paper';

import { headingProps } from '@/components/heading';
import { SettingsSection } from '@/components/SettingsSection';
import { SignaturePad, type SignaturePadHandle } from '@/components/SignaturePad';
import { backTitled, stackHeader } from '@/components/stackHeader';
import { palette } from '@/constants/palette';
import { tokens } from '@/constants/tokens';
import { TouchTarget } from '@/constants/styles';
import { useOfficeSettings } from '@/screens/useOfficeSettings';
import { useReportSettings, type ReportSettingsScreen, type TextFieldLimit } from '@/screens/useReportSettings';
import { useSignatureSettings } from '@/screens/useSignatureSettings';

function SettingsHeading() {
  return (
    <Text variant="titleLarge" {...headingProps(1)}>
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
  // The page holds still while a finger draws on the signature pad.
  const [drawing, setDrawing] = useState(false);
  return (
    <View style={styles.screen}>
      <Stack.Screen
        options={{
          headerShown: true,
          ...stackHeader,
          ...backTitled('Home'),
          headerTitle: SettingsHeading,
        }}
      />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" scrollEnabled={!drawing}>
        <ReportSection screen={screen} />
        <SignatureSection onDrawing={setDrawing} />
        <LogoSection screen={screen} />
        <OfficeSection />
      </ScrollView>
    </View>
  );
}

/** Where stored reports are sent: the office's CouchDB, its database and the user. */
function OfficeSection() {
  const office = useOfficeSettings();
  const { form, setField, busy, message } = office;
  return (
    <SettingsSection title="Office">
      <TextInput
        mode="outlined"
        label="Server address"
        accessibilityLabel="Server address"
        placeholder="https://couch.example.com"
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="url"
        value={form.server}
        onChangeText={(text) => setField('server', text)}
      />
      <TextInput
        mode="outlined"
        label="Database"
        accessibilityLabel="Database"
        autoCapitalize="none"
        autoCorrect={false}
        value={form.database}
        onChangeText={(text) => setField('database', text)}
      />
      <TextInput
        mode="outlined"
        label="User name"
        accessibilityLabel="User name"
        autoCapitalize="none"
        autoCorrect={false}
        value={form.username}
        onChangeText={(text) => setField('username', text)}
      />
      <TextInput
        mode="outlined"
        label="Password"
        accessibilityLabel="Password"
        placeholder={office.hasStoredPassword ? 'Kept (type to change it)' : undefined}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        value={form.password}
        onChangeText={(text) => setField('password', text)}
      />
      <View style={styles.officeButtons}>
        <Button mode="contained" onPress={office.save} disabled={busy} accessibilityLabel="Save office settings" contentStyle={TouchTarget}>
          Save
        </Button>
        <Button mode="outlined" onPress={office.testConnection} disabled={busy} loading={busy} accessibilityLabel="Test connection" contentStyle={TouchTarget}>
          Test connection
        </Button>
        <Button mode="text" onPress={office.remove} disabled={busy} accessibilityLabel="Remove office" contentStyle={TouchTarget}>
          Remove
        </Button>
      </View>
      {message ? (
        <Text accessibilityLiveRegion="polite" style={message.kind === 'error' ? styles.officeError : undefined}>
          {message.text}
        </Text>
      ) : null}
      <Text style={styles.officeNote}>
        Each stored report is sent to the office by itself as soon as there is a connection. Deleting a report on this
        phone never deletes the office&apos;s copy.
        {office.sessionOnly ? ' This browser keeps the password only while it is open; sign in again after that.' : ''}
      </Text>
    </SettingsSection>
  );
}

/**
 * A field's count and what it means, read out when it changes. It has no label of its own: one
 * holding the field's would make the field's label name two things.
 */
function LimitNote({ field, limit }: { field: string; limit: TextFieldLimit }) {
  return (
    <HelperText
      type={limit.warn ? 'error' : 'info'}
      testID={`${field}-limit`}
      accessibilityLiveRegion="polite"
      style={styles.limitNote}
    >
      {limit.note}
    </HelperText>
  );
}

type BoundedField = 'companyName' | 'technicianName' | 'licence';

/** A text of the report's heading, with its count and its note under it. */
function BoundedInput({
  screen,
  field,
  label,
  ...input
}: { screen: ReportSettingsScreen; field: BoundedField; label: string } & Pick<
  React.ComponentProps<typeof TextInput>,
  'autoCapitalize' | 'autoComplete' | 'autoCorrect'
>) {
  const limit = screen.limits[field];
  return (
    <View>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        {...input}
        maxLength={limit.maxLength}
        error={limit.warn}
        value={screen.settings[field]}
        onChangeText={(text) => screen.setText(field, text)}
      />
      <LimitNote field={field} limit={limit} />
    </View>
  );
}

function ReportSection({ screen }: { screen: ReportSettingsScreen }) {
  return (
    <SettingsSection title="On every report">
      <BoundedInput screen={screen} field="companyName" label="Company name" autoCapitalize="words" />
      <BoundedInput screen={screen} field="technicianName" label="Technician name" autoCapitalize="words" autoComplete="name" />
      <BoundedInput
        screen={screen}
        field="licence"
        label="Licence or registration number"
        autoCapitalize="characters"
        autoCorrect={false}
      />
      <SummarySwitch screen={screen} />
    </SettingsSection>
  );
}

/** Whether every report counts its readings under the heading and lists its failures first. */
function SummarySwitch({ screen }: { screen: ReportSettingsScreen }) {
  const on = screen.settings.summary === true;
  return (
    <View style={styles.switchRow}>
      <View style={styles.switchText}>
        <Text>Summary on every report</Text>
        <Text style={styles.switchNote}>Counts the passed and failed readings, and lists the failures before the full table.</Text>
      </View>
      <Switch value={on} onValueChange={screen.setSummary} accessibilityLabel="Summary on every report" style={styles.switch} />
    </View>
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
        <Button mode="contained" loading={storingLogo} disabled={storingLogo} onPress={screen.chooseLogo} contentStyle={TouchTarget}>
          Choose logo
        </Button>
        <Button mode="outlined" disabled={!hasLogo || storingLogo} onPress={screen.removeLogo} contentStyle={TouchTarget}>
          Remove logo
        </Button>
      </View>
    </SettingsSection>
  );
}

/**
 * The technician's signature, printed beside the technician line of every report: drawn on the
 * pad and saved, then shown as kept with "Draw again" and "Clear".
 */
function SignatureSection({ onDrawing }: { onDrawing(active: boolean): void }) {
  const signature = useSignatureSettings();
  const pad = useRef<SignaturePadHandle>(null);
  const { mode, saving } = signature;
  return (
    <SettingsSection title="Technician's signature">
      {mode === 'drawing' ? (
        <>
          <SignaturePad
            ref={pad}
            onChange={signature.setDrawn}
            onDrawing={onDrawing}
            accessibilityLabel="Signature pad: sign here"
            testID="settings-signature-pad"
          />
          <Text style={styles.signatureNote}>Sign in the white box with a finger, a pen or the mouse.</Text>
          <View style={styles.logoButtons}>
            <Button
              mode="contained"
              loading={saving}
              disabled={signature.drawn === null || saving}
              onPress={signature.save}
              accessibilityLabel="Save signature"
              contentStyle={TouchTarget}
            >
              Save signature
            </Button>
            <Button mode="outlined" disabled={saving} onPress={() => pad.current?.clear()} accessibilityLabel="Clear the pad" contentStyle={TouchTarget}>
              Clear
            </Button>
            {signature.hasKept && (
              <Button mode="text" disabled={saving} onPress={signature.cancelDrawing} contentStyle={TouchTarget}>
                Cancel
              </Button>
            )}
          </View>
        </>
      ) : (
        <>
          {/* On white, as it prints. */}
          <View style={styles.signaturePaper}>
            {signature.keptImage !== null ? (
              <Image
                accessibilityLabel="Kept signature"
                source={{ uri: signature.keptImage }}
                style={styles.logoImage}
                resizeMode="contain"
              />
            ) : (
              <Text style={styles.noLogo}>
                {mode === 'unreadable' ? 'The kept signature could not be shown; reports print without it' : ''}
              </Text>
            )}
          </View>
          <View style={styles.logoButtons}>
            <Button mode="contained" onPress={signature.drawAgain} contentStyle={TouchTarget}>
              Draw again
            </Button>
            <Button mode="outlined" onPress={signature.clearKept} accessibilityLabel="Clear the kept signature" contentStyle={TouchTarget}>
              Clear
            </Button>
          </View>
        </>
      )}
    </SettingsSection>
  );
}

const styles = StyleSheet.create({
  // 48 x 48 to touch around the drawn switch.
  switch: { minWidth: 48, minHeight: 48 },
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
  signaturePaper: {
    backgroundColor: palette.white,
    borderRadius: tokens.$md,
    height: 100,
    alignItems: 'center',
    justifyContent: 'center',
    padding: tokens.$2,
  },
  signatureNote: { opacity: 0.8 },
  logoButtons: { flexDirection: 'row', gap: tokens.$2, flexWrap: 'wrap' },
  officeButtons: { flexDirection: 'row', gap: tokens.$2, flexWrap: 'wrap' },
  officeError: { color: tokens.$red400 },
  officeNote: { opacity: 0.8 },
  limitNote: { textAlign: 'right' },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: tokens.$2 },
  switchText: { flex: 1 },
  switchNote: { opacity: 0.8, fontSize: 12 },
});
