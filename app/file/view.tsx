/*
 * Shows one PDF report, chosen by the route's `uri` parameter, with sharing, exporting and signing
 * around it. The view hook turns that parameter into a state, and the state picks the body: the
 * document, or one of two messages with a way back to History. While signing is open, a form takes
 * the document's place and hands the name and drawing to the hook's `sign` object, which holds
 * them until saving. A finished signature comes back as a new `uri` written into the route, so the
 * same screen then runs again for the signed report.
 */
import { Stack, router } from 'expo-router';
import { useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, HelperText, Text, TextInput } from 'react-native-paper';

import { headingProps } from '@/components/heading';
import { PdfViewer } from '@/components/PdfViewer';
import { PHONE_COLUMN_WIDTH } from '@/components/PhoneColumn.types';
import { SignaturePad, type SignaturePadHandle } from '@/components/SignaturePad';
import { TouchableFeedBack } from '@/components/TouchableFeedBack';
import { ShareIcon } from '@/components/icons';
import { backTitled, headerBar } from '@/components/stackHeader';
import { palette } from '@/constants/palette';
import { tokens } from '@/constants/tokens';
import { TouchTarget } from '@/constants/styles';
import { useRecordExports } from '@/screens/useRecordExports';
import { useRouteParams } from '@/screens/useRouteParams';
import type { SignReportScreen } from '@/screens/useSignReport';
import {
  BACK_TO_HISTORY,
  NOT_A_REPORT_TEXT,
  NOT_A_REPORT_TITLE,
  NOT_OPENED_TEXT,
  NOT_OPENED_TITLE,
  useViewFile,
} from '@/screens/useViewFile';

/**
 * Given to the stack header as `headerTitle` in place of a plain string, so that the title can
 * carry the level-one heading props for screen readers. It takes no props: the text stays the same
 * whichever report is open.
 */
function ViewFileHeading() {
  return (
    <Text variant="titleLarge" {...headingProps(1)}>
      View File
    </Text>
  );
}

/** The viewer: one stored report (or a colleague's) over the whole screen, with a share button in its header. */
export default function ViewFile() {
  // The callback changes this route's own parameter instead of pushing a screen, so signing adds
  // no second viewer for Back to pass through. The exports hook is called on every render, as
  // hooks must be, and null stands for "nothing to export": with canShare true and isTeam true,
  // `true && false` gives null, while an own report that can be shared passes its location.
  const { state, location, files, canShare, isTeam, onViewerError, shareFile, canSign, sign } = useViewFile(
    useRouteParams<'uri'>().uri,
    undefined,
    (signed) => router.setParams({ uri: signed }),
  );
  // A colleague's report has no record of its own on this phone (the team's records hold no rows).
  const exports = useRecordExports(canShare && !isTeam ? location : null);

  // The form and the viewer are alternatives, so opening the form unmounts PdfViewer, and "Cancel"
  // mounts it afresh once the form closes. A state other than 'showing', 'failed' or 'notAReport'
  // leaves the body empty. The button row needs the form closed and at least one of canSign and
  // canExport; each then decides its own buttons. Both exports share one isExporting flag, so
  // starting either disables both.
  return (
    <View style={styles.screen}>
      <Stack.Screen
        options={{
          headerShown: true,
          ...headerBar,
          ...backTitled('History'),
          headerBackVisible: true,
          headerTitle: ViewFileHeading,
          headerRight: canShare
            ? () => (
                <TouchableFeedBack
                  accessibilityRole="button"
                  accessibilityLabel="Share"
                  style={styles.shareButton}
                  onPress={shareFile}
                >
                  <ShareIcon />
                </TouchableFeedBack>
              )
            : () => null,
        }}
      />
      {sign.isOpen ? (
        <SignSheet sign={sign} />
      ) : (
        state === 'showing' && <PdfViewer uri={location} files={files} onError={onViewerError} />
      )}
      {state === 'failed' && <ViewerMessage title={NOT_OPENED_TITLE} text={NOT_OPENED_TEXT} />}
      {state === 'notAReport' && <ViewerMessage title={NOT_A_REPORT_TITLE} text={NOT_A_REPORT_TEXT} />}
      {!sign.isOpen && (canSign || exports.canExport) && (
        <View style={styles.exports}>
          {canSign && (
            <Button mode="contained" onPress={sign.open} accessibilityLabel="Sign" contentStyle={TouchTarget}>
              Sign
            </Button>
          )}
          {exports.canExport && (
            <>
              <Button mode="outlined" disabled={exports.isExporting} onPress={() => void exports.share('csv')} contentStyle={TouchTarget}>
                Share as CSV
              </Button>
              <Button mode="outlined" disabled={exports.isExporting} onPress={() => void exports.share('xlsx')} contentStyle={TouchTarget}>
                Share as Excel
              </Button>
            </>
          )}
        </View>
      )}
    </View>
  );
}

/**
 * The customer signs the report: their name and their signature on the pad, in place of the
 * document. "Save" adds both to the stored report; "Cancel" is always there, also while saving.
 */
function SignSheet({ sign }: { sign: SignReportScreen }) {
  // The ref serves only "Clear", which has to reach into the pad; the drawing itself travels the
  // other way, through onChange into sign.setDrawing. "Save" therefore passes nothing from here
  // and relies on what the hook was last given. With the keyboard up,
  // keyboardShouldPersistTaps="handled" lets the first tap on a button press it instead of merely
  // closing the keyboard.
  const pad = useRef<SignaturePadHandle>(null);
  return (
    <ScrollView contentContainerStyle={styles.sign} keyboardShouldPersistTaps="handled">
      <Text variant="titleMedium" accessibilityRole="header" style={styles.messageText}>
        Customer&apos;s signature
      </Text>
      <View>
        <TextInput
          mode="outlined"
          label="Customer's name"
          accessibilityLabel="Customer's name"
          autoCapitalize="words"
          autoComplete="name"
          maxLength={sign.nameLimit.maxLength}
          error={sign.nameLimit.warn}
          value={sign.name}
          onChangeText={sign.setName}
          disabled={sign.saving}
        />
        <HelperText type={sign.nameLimit.warn ? 'error' : 'info'} style={styles.limitNote} accessibilityLiveRegion="polite">
          {sign.nameLimit.note}
        </HelperText>
      </View>
      <SignaturePad
        ref={pad}
        onChange={sign.setDrawing}
        accessibilityLabel="Customer's signature pad: sign here"
        testID="customer-signature-pad"
      />
      <Button
        mode="text"
        disabled={sign.saving}
        onPress={() => pad.current?.clear()}
        accessibilityLabel="Clear the signature"
        style={styles.clear}
      >
        Clear
      </Button>
      {sign.problem !== null && (
        <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.problem}>
          {sign.problem}
        </Text>
      )}
      <View style={styles.signButtons}>
        <Button mode="contained" onPress={sign.save} loading={sign.saving} disabled={sign.saving} accessibilityLabel="Save">
          Save
        </Button>
        <Button mode="outlined" onPress={sign.cancel} accessibilityLabel="Cancel">
          Cancel
        </Button>
      </View>
      {sign.saving && (
        <Text style={styles.messageText}>
          Adding the signature to the report. &quot;Cancel&quot; stops waiting; you are told how it ends.
        </Text>
      )}
    </ScrollView>
  );
}

/** A plain message in place of the document, with the way back to History. */
function ViewerMessage({ title, text }: { title: string; text: string }) {
  // The alert role lets screen readers announce the message when it replaces the document. The
  // button uses dismissTo, not push, so the failed viewer does not stay beneath History.
  return (
    <View style={styles.message} accessibilityRole="alert">
      <Text variant="titleMedium" style={styles.messageText}>
        {title}
      </Text>
      <Text variant="bodyMedium" style={styles.messageText}>
        {text}
      </Text>
      {/* History whether the viewer was pushed over it or the app was opened at this address. */}
      <Button mode="contained" onPress={() => router.dismissTo('/history')} style={styles.back}>
        {BACK_TO_HISTORY}
      </Button>
    </View>
  );
}

/**
 * `messageText` also styles the signing form's heading and its saving note, so a change meant for
 * the messages shows there too. In `sign`, the full width is needed beside alignSelf 'center',
 * which alone would shrink the form to its content.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  // 48 x 48 to touch around the 24 glyph; the margin shrinks by the same 12, so the glyph stays put.
  shareButton: {
    minWidth: 48,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
    backgroundColor: palette.transparent,
  },
  message: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 24, gap: 12 },
  messageText: { color: palette.white, textAlign: 'center' },
  back: { marginTop: 12 },
  exports: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', gap: 12, padding: 12 },
  // The viewer takes a desktop's whole window; the signing form keeps a phone's width in it.
  sign: { padding: 16, gap: 12, width: '100%', maxWidth: PHONE_COLUMN_WIDTH, alignSelf: 'center' },
  limitNote: { textAlign: 'right' },
  clear: { alignSelf: 'flex-start' },
  problem: { color: tokens.$red400 },
  signButtons: { flexDirection: 'row', gap: tokens.$2, flexWrap: 'wrap' },
});
