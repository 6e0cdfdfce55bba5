/*
 * Draws the instrument's list of reports and commands and turns each tap into an event. The
 * exchange hook holds the state. This component reads it, feeds events back and keeps no state of
 * its own, so what shows follows from the hook's values. Entries of both kinds report a tap
 * through the same event, and a command's question and its outcome come back as state that opens a
 * dialog or a snackbar. Opening a report is handed to the hook as a callback, so the hook decides
 * when to navigate.
 */
import { router, Stack } from 'expo-router';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Portal, Snackbar, Text } from 'react-native-paper';

import { LinkProblem } from '@/components/LinkProblem';
import { SkeletonItems } from '@/components/animatedViews';
import { TouchableFeedBack } from '@/components/TouchableFeedBack';
import { ConfirmDialog } from '@/components/ConfirmDialog';
import { NoticeDialog } from '@/components/NoticeDialog';
import { backTitled, stackHeader } from '@/components/stackHeader';
import { palette } from '@/constants/palette';
import { AndroidSafeArea } from '@/constants/styles';
import { tokens } from '@/constants/tokens';
import { CATALOGUE_TIME_LIMIT_MS, isCommand, useCatalogueExchange } from '@/screens/useCatalogueExchange';
import type { ReportRouteParams } from '@/protocol/reportRouteParams';
import { commandFailedText, commandSentText } from '@/screens/catalogueNotices';

/** How long a command's "sent" notice stays, unless closed sooner. */
const COMMAND_NOTICE_MS = 4000;

// This screen stays below the download screen, with its list, until the user comes back.
function openReport(params: ReportRouteParams) {
  // The router fills the [reportId] segment from the field of that name, and the other fields
  // travel as query parameters. The report screen takes the code and index from the route and
  // looks the report up again, so both must survive as text.
  router.push({ pathname: '/report/[reportId]', params: { ...params } });
}

/** The catalogue: asks the instrument for it, lists its entries, opens a report or sends a command. */
export default function GetReportData() {
  // The failure to listen comes beside the state and has its own retry, listenAgain, while the
  // timeout's retry is an event.
  const { state, feed, notificationsFailed, listenAgain } = useCatalogueExchange(openReport);
  // Answers the question before a command goes out; closing the notice about its outcome is a
  // separate event.
  const dismissCommand = () => feed({ type: 'dismissCommand' });
  // A const local, so that the null check stored in "failed" below also narrows it where the
  // dialog reads its open flag.
  const { commandNotice } = state;
  // Shared by the failure dialog and the snackbar, which also calls it by itself when its 4000 ms
  // run out.
  const dismissCommandNotice = () => feed({ type: 'dismissCommandNotice' });
  // One notice serves two displays. With sent false and open true the dialog shows; with sent true
  // and open true the snackbar does; null shows neither. The open flag is tested apart from the
  // text, so a notice that is closed but still present keeps its words while the display fades
  // out.
  const failed = commandNotice !== null && !commandNotice.sent;

  // The order of the cases matters: a failure to listen comes before the timeout, and the timeout
  // before the loading skeleton, so a problem is never hidden behind a placeholder. Once a
  // catalogue has been received, a later failure to listen no longer replaces the list. Entries
  // are keyed by their index, which must be unique within the list.
  return (
    <View style={[AndroidSafeArea, styles.screen]}>
      <Stack.Screen
        options={{
          title: 'Select a Report',
          ...stackHeader,
          ...backTitled('Back'),
        }}
      />
      <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.content}>
        {notificationsFailed && !state.catalogueReceived ? (
          <LinkProblem
            title="No messages from the instrument"
            body="The phone could not start receiving the instrument's messages, so its report list cannot come."
            retry="Try Again"
            onRetry={listenAgain}
          />
        ) : state.timedOut ? (
          <LinkProblem
            title="The instrument has not sent its report list"
            body={`No answer came within ${CATALOGUE_TIME_LIMIT_MS / 1000} seconds. Check that the instrument is on and near.`}
            retry="Ask Again"
            onRetry={() => feed({ type: 'retry' })}
          />
        ) : state.isLoading ? (
          <SkeletonItems />
        ) : (
          state.reportEntries.map((entry) => (
            <TouchableFeedBack
              key={entry.index}
              accessibilityRole="button"
              style={styles.entry}
              onPress={() => feed({ type: 'pickEntry', entry })}
            >
              {isCommand(entry) ? (
                // A command is sent to the instrument, not downloaded: it says so under its name.
                <View style={styles.commandRow}>
                  <Icon source="lightning-bolt" size={20} color={palette.white} />
                  <View>
                    <Text style={styles.entryName}>{entry.name}</Text>
                    <Text style={styles.commandLine}>Command</Text>
                  </View>
                </View>
              ) : (
                <Text style={styles.entryName}>{entry.name}</Text>
              )}
            </TouchableFeedBack>
          ))
        )}
      </ScrollView>
      <Portal>
        <ConfirmDialog
          visible={state.isCommandModalOpen}
          heading="titleWithClose"
          title="You are about to excute a command"
          body="Are you sure you want to excute this command?"
          subject={state.pendingCommand?.name}
          confirm="Confirm"
          onConfirm={() => feed({ type: 'confirmCommand' })}
          onCancel={dismissCommand}
        />
        <NoticeDialog
          text={commandNotice === null ? '' : commandFailedText(commandNotice.name)}
          visible={failed && commandNotice.open}
          onDismiss={dismissCommandNotice}
        />
      </Portal>
      <Snackbar
        visible={commandNotice !== null && commandNotice.sent && commandNotice.open}
        onDismiss={dismissCommandNotice}
        duration={COMMAND_NOTICE_MS}
      >
        {commandNotice === null ? '' : commandSentText(commandNotice.name)}
      </Snackbar>
    </View>
  );
}

/**
 * Each entry is centred and as wide as its content, at least 48 high for touch. The "Command" mark
 * aligns to the start so that its background hugs the word, and its hidden overflow lets the
 * rounded corners clip that background.
 */
const styles = StyleSheet.create({
  screen: { backgroundColor: palette.background },
  content: { padding: 16 },
  entry: {
    alignSelf: 'center',
    backgroundColor: tokens.$primary500,
    borderRadius: 8,
    paddingVertical: 12,
    paddingHorizontal: 16,
    marginVertical: 6,
    minHeight: 48,
    justifyContent: 'center',
  },
  // White on "$primary500" has 4.39:1: bold at 19 makes it large text, which needs 3:1.
  entryName: { textAlign: 'left', color: palette.white, fontWeight: 'bold', fontSize: 19 },
  commandRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  // Small text on "$primary500" cannot reach 4.5:1 in any light colour: the mark stands on the
  // app's background instead, white on it (17:1).
  commandLine: {
    alignSelf: 'flex-start',
    color: palette.white,
    backgroundColor: palette.background,
    fontSize: 12,
    paddingHorizontal: 6,
    borderRadius: 4,
    overflow: 'hidden',
  },
});
