import { Stack } from 'expo-router';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Button, HelperText, SegmentedButtons, Switch, Text, TextInput, TouchableRipple } from 'react-native-paper';

import { headingProps } from '@/components/heading';
import { SettingsSection } from '@/components/SettingsSection';
import { SignaturePad, type SignaturePadHandle } from '@/components/SignaturePad';
import { backTitled, stackHeader } from '@/components/stackHeader';
import { palette } from '@/constants/palette';
import { tokens } from '@/constants/tokens';
import { TouchTarget } from '@/constants/styles';
import { useOfficeSettings } from '@/screens/useOfficeSettings';
import {
  NOT_SAVED,
  PAPER_SIZES,
  type PaperSize,
  useReportSettings,
  type ReportSettingsScreen,
  type StoredState,
  type TextFieldLimit,
} from '@/screens/useReportSettings';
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
  // The office section's answer is kept in view: how tall the view is and how far it is scrolled,
  // the answer measured in the scrolled content.
  const scroller = useRef<ScrollView>(null);
  const place = useRef({ viewHeight: 0, scrolled: 0 });
  /** Scrolls the least that brings all of `node` into view. */
  const reveal = (node: View) => {
    const content = (scroller.current as WithContentView | null)?.getInnerViewRef?.();
    if (!content) return;
    node.measureLayout(content, (_x, y, _width, height) => {
      const { viewHeight, scrolled } = place.current;
      const below = y + height + REVEAL_ROOM - (scrolled + viewHeight);
      if (viewHeight > 0 && below > 0) scroller.current?.scrollTo({ y: scrolled + below, animated: true });
    });
  };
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
      <ScrollView
        ref={scroller}
        onLayout={(event) => {
          place.current.viewHeight = event.nativeEvent.layout.height;
        }}
        onScroll={(event) => {
          place.current.scrolled = event.nativeEvent.contentOffset.y;
        }}
        scrollEventThrottle={100}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        scrollEnabled={!drawing}
      >
        <ReportSection screen={screen} />
        <SignatureSection onDrawing={setDrawing} />
        <LogoSection screen={screen} />
        <OfficeSection reveal={reveal} />
      </ScrollView>
    </View>
  );
}

/**
 * Both ScrollViews, the phone's and react-native-web's, hand out the view that holds their
 * content (the phone's types name it, the web's types leave it out).
 */
type WithContentView = ScrollView & { getInnerViewRef?: () => View | null };

/** Room kept under an answer brought into view. */
const REVEAL_ROOM = 16;
/** How long an answer's layout is given before it is measured. */
const ANSWER_LAYOUT_MS = 50;

/** Where stored reports are sent: the office's CouchDB, its database and the user. */
function OfficeSection({ reveal }: { reveal(node: View): void }) {
  const office = useOfficeSettings();
  const { form, setField, busy, message } = office;
  // An answer that appears below the view (the buttons pressed at the screen's foot) is scrolled
  // up into it as it appears, once its layout is done; nothing else here scrolls by itself.
  const actions = useRef<View>(null);
  const showAnswer = useEffectEvent(reveal);
  useEffect(() => {
    if (message === null) return;
    const placed = setTimeout(() => {
      if (actions.current) showAnswer(actions.current);
    }, ANSWER_LAYOUT_MS);
    return () => clearTimeout(placed);
  }, [message]);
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
      {office.addressHint !== null && (
        <HelperText type="info" testID="office-address-hint" accessibilityLiveRegion="polite">
          {office.addressHint}
        </HelperText>
      )}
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
      {/* The placeholder shows only in a focused field: the line says so at a glance. */}
      {office.hasStoredPassword && form.password === '' && (
        <HelperText type="info" testID="office-password-kept">
          A password is kept. Leave the field empty to keep using it.
        </HelperText>
      )}
      <View
        ref={actions}
        style={styles.officeActions}
      >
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
          <Text
            testID="office-result"
            accessibilityLiveRegion="polite"
            style={[styles.officeResult, message.kind === 'error' ? styles.officeError : styles.officeOk]}
          >
            {message.text}
          </Text>
        ) : busy ? (
          <Text testID="office-result" style={styles.officeResult}>
            Working…
          </Text>
        ) : null}
      </View>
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
function LimitNote({ field, limit, stored }: { field: string; limit: TextFieldLimit; stored: StoredState }) {
  return (
    <View style={styles.noteRow}>
      <StoredNote field={field} stored={stored} />
      <HelperText
        type={limit.warn ? 'error' : 'info'}
        testID={`${field}-limit`}
        accessibilityLiveRegion="polite"
        style={styles.limitNote}
      >
        {limit.note}
      </HelperText>
    </View>
  );
}

/** "Saved" once a setting's change is in the store, or that it was not; nothing while it is written. */
function StoredNote({ field, stored }: { field: string; stored: StoredState }) {
  if (stored === undefined) return <View style={styles.storedNote} />;
  return (
    <HelperText
      type={stored === 'failed' ? 'error' : 'info'}
      testID={`${field}-stored`}
      accessibilityLiveRegion="polite"
      style={styles.storedNote}
    >
      {stored === 'saved' ? 'Saved' : NOT_SAVED}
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
      <LimitNote field={field} limit={limit} stored={screen.stored[field]} />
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
      <PaperSizeChoice screen={screen} />
    </SettingsSection>
  );
}

const PAPER_NOTES: Record<PaperSize, string> = {
  A3: 'A3 (297 × 420 mm)',
  A4: 'A4 (210 × 297 mm)',
  Letter: 'Letter (8.5 × 11 in)',
};

/** The paper every report prints on; a report of many columns still turns it across. */
function PaperSizeChoice({ screen }: { screen: ReportSettingsScreen }) {
  return (
    <View style={styles.paperChoice}>
      <Text nativeID="paper-size-label">Paper size</Text>
      <SegmentedButtons
        value={screen.paperSize}
        onValueChange={(value) => screen.setPaperSize(value as PaperSize)}
        buttons={PAPER_SIZES.map((paper) => ({
          value: paper,
          label: paper,
          accessibilityLabel: `Paper size ${paper}`,
          // The kit draws 38 px: the label's margin makes the pressed area 48.
          labelStyle: styles.paperLabel,
          checkedColor: palette.white,
          uncheckedColor: palette.white,
        }))}
      />
      <View style={styles.noteRow}>
        <StoredNote field="paperSize" stored={screen.stored.paperSize} />
        <Text style={styles.switchNote}>{PAPER_NOTES[screen.paperSize]}</Text>
      </View>
    </View>
  );
}

/**
 * Whether every report counts its readings under the heading and lists its failures first. The
 * whole row is the switch, 48 px and more to touch (the kit's switch is 40 x 20 on the web): a
 * screen reader hears one switch with its name and state (`aria-checked` too, as the web edition
 * drops accessibilityState); the drawn switch inside only shows it.
 */
function SummarySwitch({ screen }: { screen: ReportSettingsScreen }) {
  const on = screen.settings.summary === true;
  const webState = { 'aria-checked': on } as object;
  return (
    <TouchableRipple
      accessibilityRole="switch"
      accessibilityLabel="Summary on every report"
      accessibilityState={{ checked: on }}
      {...webState}
      onPress={() => screen.setSummary(!on)}
      style={styles.switchTouch}
    >
      <View style={styles.switchRow} importantForAccessibility="no-hide-descendants" accessibilityElementsHidden aria-hidden pointerEvents="none">
        <View style={styles.switchText}>
          <Text>Summary on every report</Text>
          <Text style={styles.switchNote}>Counts the passed and failed readings, and lists the failures before the full table.</Text>
        </View>
        <Switch value={on} />
      </View>
    </TouchableRipple>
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
  paperLabel: { marginVertical: 5 },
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
  officeOk: { color: palette.white },
  officeResult: { fontWeight: 'bold' },
  officeActions: { gap: tokens.$2 },
  noteRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  storedNote: { flexShrink: 1 },
  paperChoice: { gap: tokens.$2 },
  officeNote: { opacity: 0.8 },
  limitNote: { textAlign: 'right' },
  switchTouch: { minHeight: 48, justifyContent: 'center' },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: tokens.$2 },
  switchText: { flex: 1 },
  switchNote: { opacity: 0.8, fontSize: 12 },
});
