import { Stack, useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useMemo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Checkbox, Dialog, Portal, Text, TextInput } from 'react-native-paper';

import { buttonSpinner } from '@/components/buttonSpinner';
import { FrameText } from '@/components/FrameText';
import { LinkProblem } from '@/components/LinkProblem';
import { SiteNameChips } from '@/components/SiteNameChips';
import { backTitled, stackHeader } from '@/components/stackHeader';
import { palette } from '@/constants/palette';
import { AndroidSafeArea } from '@/constants/styles';
import { tokens } from '@/constants/tokens';
import {
  useDownloadExchange,
  useDownloadState,
  useInstrumentMessages,
  type DownloadScreen,
  type LeaveWarning,
} from '@/screens/useDownloadExchange';
import { useLeaveGuard } from '@/screens/useLeaveGuard';
import { useListedReport } from '@/screens/useListedReport';
import { useRouteParams } from '@/screens/useRouteParams';
import { useSavedSiteNames } from '@/screens/useSavedSiteNames';
import { downloadProgressText, type DownloadState, type UnsavedReport } from '@/protocol/downloadExchange';
import { hasRowAmount, type ReportRouteParams } from '@/protocol/reportRouteParams';
import type { HeaderItem } from '@/protocol/types';
import { toDecimal } from '@/protocol/wholeNumber';
import { DEFAULT_ATT_MTU, notificationBytes } from '@/link/BluetoothLeManager';
import { selectLinkMtu } from '@/state/bleSlice';
import { useAppSelector } from '@/state/hooks';

const selectSiteName = (state: DownloadState) => state.siteName;
const selectRowAmount = (state: DownloadState) => state.rowAmount;
const selectHeaders = (state: DownloadState) => state.headers;
const selectSelectedHeaders = (state: DownloadState) => state.selectedHeaders;
const selectIsDownloading = (state: DownloadState) => state.isDownloading;
const selectUnsaved = (state: DownloadState) => state.unsaved;
const selectSaveFailedNoticeOpen = (state: DownloadState) => state.saveFailedNoticeOpen;
const selectCutShortAt = (state: DownloadState) => state.cutShortAt;
const selectPrinting = (state: DownloadState) => state.printing !== null;

const rowsText = (rows: number) => `${rows} ${rows === 1 ? 'row' : 'rows'}`;

/** What the user is told of a document that could not be made; its rows stay on the screen. */
function unsavedNotice({ failure, handOver }: UnsavedReport): { title: string; body: string } {
  const kept = `Its ${rowsText(handOver.table.length)} are kept on this screen.`;
  return failure === 'timedOut'
    ? { title: 'The report is taking too long to print', body: `${kept} Try again, or download the report again.` }
    : {
        title: 'The report could not be saved',
        body: `${kept} If the phone's storage is full, free some space, then try again.`,
      };
}

/**
 * What the user is told while the instrument's messages do not reach the phone: a download they
 * cut short, and what became of a report received before.
 */
function messagesStoppedNotice({
  cutShortAt,
  printing,
  unsaved,
}: {
  cutShortAt: number | null;
  printing: boolean;
  unsaved: UnsavedReport | null;
}): { title: string; body: string } {
  const cause =
    cutShortAt === null
      ? "The phone is not receiving the instrument's messages, so no report can be downloaded."
      : `The phone stopped receiving the instrument's messages after ${rowsText(cutShortAt)}. Nothing was saved.`;
  const kept = printing
    ? ' The report received before is still being saved.'
    : unsaved
      ? ` The report of ${rowsText(unsaved.handOver.table.length)} received before is kept and can still be saved.`
      : '';
  return { title: cutShortAt === null ? 'No messages from the instrument' : 'The download stopped', body: cause + kept };
}

/** What leaving the screen now would cost, and the two answers the user is offered. */
function leaveQuestion(warning: LeaveWarning, unsaved: UnsavedReport | null) {
  return warning === 'rowsComing'
    ? {
        title: 'Stop the download?',
        body: 'The rows received so far are not saved.',
        stay: 'Keep Downloading',
        leave: 'Stop',
      }
    : {
        title: 'Leave without saving?',
        body: `The report of ${rowsText(unsaved?.handOver.table.length ?? 0)} is not saved yet and will be lost.`,
        stay: 'Stay',
        leave: 'Leave',
      };
}

/**
 * The report route: the download screen of the report that the connected instrument's catalogue
 * lists under the route's code, or a notice when it lists none (nothing is sent then).
 */
export default function Report() {
  const params = useRouteParams<'reportId' | 'index'>();
  const report = useListedReport(params.reportId ?? '', params.index);
  return report === null ? <UnlistedReport /> : <DownloadReport report={report} />;
}

/** What a report route shows for a code that no listed report has: a command, an old link. */
function UnlistedReport() {
  const router = useRouter();
  return (
    <View style={[AndroidSafeArea, styles.screen]}>
      <Stack.Screen options={{ ...headerOptions, title: 'Report not found' }} />
      <View style={styles.notice}>
        <Text variant="titleMedium">The connected instrument does not list this report.</Text>
        <Text>Nothing was sent to the instrument. Pick the report from its list.</Text>
        <Button mode="contained" onPress={() => router.dismissTo('/getReport')}>
          Go to the report list
        </Button>
      </View>
    </View>
  );
}

const headerOptions = { ...stackHeader, ...backTitled('Back') } as const;

/** The download screen: site name, row amount and columns, then the report's rows to a PDF. */
function DownloadReport({ report }: { report: ReportRouteParams }) {
  const router = useRouter();
  const screen = useDownloadExchange(report);

  // After the header request, which the exchange's own effect sends first.
  useEffect(() => {
    router.setParams({ refresh: new Date().toISOString() });
  }, [router]);

  const siteName = useDownloadState(screen, selectSiteName);
  const rowAmount = useDownloadState(screen, selectRowAmount);
  const headers = useDownloadState(screen, selectHeaders);
  const selectedHeaders = useDownloadState(screen, selectSelectedHeaders);

  const leaving = useLeaveGuard(screen);

  const setSiteName = useCallback((text: string) => screen.feed({ type: 'siteName', text }), [screen]);
  const setRowAmountText = useCallback((text: string) => screen.feed({ type: 'rowAmountText', text }), [screen]);
  const tickHeader = useCallback(
    (item: HeaderItem, ticked: boolean) => screen.feed({ type: 'tickHeader', item, ticked }),
    [screen],
  );

  return (
    <View style={[AndroidSafeArea, styles.screen]}>
      <Stack.Screen options={{ ...headerOptions, title: report.name }} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <MessagesStopped screen={screen} />
        <SmallPacketsNote />
        <SiteNameSection siteName={siteName} onSiteName={setSiteName} />
        {hasRowAmount(report.canSelectRows) && <RowAmountSection rowAmount={rowAmount} onText={setRowAmountText} />}
        <ColumnsSection headers={headers} selectedHeaders={selectedHeaders} onTick={tickHeader} />
      </ScrollView>
      <UnsavedOffer screen={screen} />
      <DownloadButton screen={screen} />
      <SaveFailedNotice screen={screen} />
      <LeaveDialog screen={screen} warning={leaving.asking} onStay={leaving.stay} onLeave={leaving.leave} />
    </View>
  );
}

// Told while no message of the instrument can come: the download button waits until they do.
const MessagesStopped = memo(function MessagesStopped({ screen }: { screen: DownloadScreen }) {
  const messages = useInstrumentMessages(screen);
  const cutShortAt = useDownloadState(screen, selectCutShortAt);
  const printing = useDownloadState(screen, selectPrinting);
  const unsaved = useDownloadState(screen, selectUnsaved);
  if (!messages.stopped) return null;
  const { title, body } = messagesStoppedNotice({ cutShortAt, printing, unsaved });
  return <LinkProblem title={title} body={body} retry="Start Receiving Again" onRetry={messages.listenAgain} />;
});

// Where the phone and the instrument agreed no larger MTU, each row arrives in 20-byte
// notifications, and a longer row comes in pieces: the user hears of it before downloading.
function SmallPacketsNote() {
  const linkMtu = useAppSelector(selectLinkMtu);
  if (linkMtu !== DEFAULT_ATT_MTU) return null;
  return (
    <Text style={styles.note} accessibilityRole="alert">
      {`This link carries only ${notificationBytes(linkMtu)} characters at a time: rows longer than that may arrive cut and be left out of the report.`}
    </Text>
  );
}

function LeaveDialog({
  screen,
  warning,
  onStay,
  onLeave,
}: {
  screen: DownloadScreen;
  warning: LeaveWarning | null;
  onStay: () => void;
  onLeave: () => void;
}) {
  const unsaved = useDownloadState(screen, selectUnsaved);
  if (warning === null) return null;
  const question = leaveQuestion(warning, unsaved);
  return (
    <Portal>
      <Dialog visible onDismiss={onStay}>
        <Dialog.Title>{question.title}</Dialog.Title>
        <Dialog.Content>
          <Text>{question.body}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onStay}>{question.stay}</Button>
          <Button mode="contained" onPress={onLeave}>
            {question.leave}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

// Shown while a complete table could not be saved, no download runs and its notice is closed: the
// rows are not lost until the user leaves, or a new download brings another table.
const UnsavedOffer = memo(function UnsavedOffer({ screen }: { screen: DownloadScreen }) {
  const unsaved = useDownloadState(screen, selectUnsaved);
  const isDownloading = useDownloadState(screen, selectIsDownloading);
  const noticeOpen = useDownloadState(screen, selectSaveFailedNoticeOpen);
  if (!unsaved || isDownloading || noticeOpen) return null;
  return (
    <View style={styles.unsaved}>
      <Text style={styles.unsavedText}>{`The report of ${rowsText(unsaved.handOver.table.length)} is not saved yet.`}</Text>
      <Button mode="outlined" onPress={() => screen.feed({ type: 'retrySave' })}>
        Try Again
      </Button>
    </View>
  );
});

const SaveFailedNotice = memo(function SaveFailedNotice({ screen }: { screen: DownloadScreen }) {
  const unsaved = useDownloadState(screen, selectUnsaved);
  const open = useDownloadState(screen, selectSaveFailedNoticeOpen);
  if (!unsaved) return null;
  const { title, body } = unsavedNotice(unsaved);
  const dismiss = () => screen.feed({ type: 'dismissSaveFailed' });
  return (
    <Portal>
      <Dialog visible={open} onDismiss={dismiss}>
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>
          <Text>{body}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={dismiss}>Not Now</Button>
          <Button mode="contained" onPress={() => screen.feed({ type: 'retrySave' })}>
            Try Again
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
});

const SiteNameSection = memo(function SiteNameSection({
  siteName,
  onSiteName,
}: {
  siteName: string;
  onSiteName: (text: string) => void;
}) {
  const savedSiteNames = useSavedSiteNames(siteName);

  return (
    <View style={styles.section}>
      <Text variant="titleMedium" accessibilityRole="header">
        Site Name
      </Text>
      <SiteNameChips names={savedSiteNames.names} onPick={onSiteName} onRemove={savedSiteNames.remove} />
      <View style={styles.siteLine}>
        <TextInput
          mode="outlined"
          style={styles.siteField}
          placeholder="Enter Site Name"
          value={siteName}
          onChangeText={onSiteName}
        />
        <Button mode="contained" style={styles.saveButton} onPress={savedSiteNames.save}>
          Save
        </Button>
      </View>
    </View>
  );
});

const RowAmountSection = memo(function RowAmountSection({
  rowAmount,
  onText,
}: {
  rowAmount: number | null;
  onText: (text: string) => void;
}) {
  return (
    <View style={styles.section}>
      <Text variant="titleMedium" accessibilityRole="header">
        Set Row Amount
      </Text>
      <TextInput
        mode="outlined"
        placeholder="Enter Amount Of Rows"
        keyboardType="numeric"
        value={rowAmount === null ? '' : toDecimal(rowAmount)}
        onChangeText={onText}
      />
    </View>
  );
});

const ColumnsSection = memo(function ColumnsSection({
  headers,
  selectedHeaders,
  onTick,
}: {
  headers: readonly HeaderItem[];
  selectedHeaders: readonly HeaderItem[];
  onTick: (item: HeaderItem, ticked: boolean) => void;
}) {
  return (
    <View style={styles.section}>
      <Text variant="titleMedium" accessibilityRole="header">
        Select Headers
      </Text>
      <View style={styles.columns}>
        {headers.map((item, position) => {
          const ticked = selectedHeaders.some((selected) => selected.index === item.index);
          return (
            <View key={item.index} style={styles.column}>
              <Checkbox.Item
                mode="android"
                position="leading"
                label={item.header}
                accessibilityLabel={`Checkbox-${position}`}
                status={ticked ? 'checked' : 'unchecked'}
                onPress={() => onTick(item, !ticked)}
                style={styles.checkbox}
                labelStyle={styles.checkboxLabel}
              />
            </View>
          );
        })}
      </View>
    </View>
  );
});

// Redrawn when a download starts or ends. The count inside it redraws on its own, so a row
// message redraws that text and not the button with its spinner.
const DownloadButton = memo(function DownloadButton({ screen }: { screen: DownloadScreen }) {
  const isDownloading = useDownloadState(screen, selectIsDownloading);
  // No row could come in answer while the instrument's messages are stopped.
  const messagesStopped = useInstrumentMessages(screen).stopped;
  return (
    <View style={styles.footer}>
      <Button
        mode="contained"
        {...buttonSpinner(isDownloading)}
        disabled={isDownloading || messagesStopped}
        contentStyle={styles.downloadContent}
        labelStyle={styles.downloadLabel}
        onPress={() => screen.feed({ type: 'download' })}
      >
        {isDownloading ? <DownloadCount screen={screen} /> : 'Download Report'}
      </Button>
    </View>
  );
});

/** The only part that reads the count, once a frame at most: "0 Downloading", "1 Item Received", ... */
function DownloadCount({ screen }: { screen: DownloadScreen }) {
  const source = useMemo(
    () => ({ read: () => downloadProgressText(screen.getState().receivedCount), subscribe: screen.subscribe }),
    [screen],
  );
  return <FrameText source={source} lineHeight={DOWNLOAD_LABEL_LINE} />;
}

// The download button's text: the kit's label type (line height 20) at a larger size; the count's
// box keeps the line.
const DOWNLOAD_LABEL_LINE = 20;

const styles = StyleSheet.create({
  screen: { backgroundColor: palette.background },
  content: { padding: 16, gap: 20 },
  notice: { padding: 24, gap: 16 },
  section: { gap: tokens.$2 },
  siteLine: { flexDirection: 'row', alignItems: 'center', gap: tokens.$2 },
  siteField: { flex: 1 },
  saveButton: { marginTop: 6 },
  columns: { flexDirection: 'row', flexWrap: 'wrap' },
  column: { width: '50%' },
  checkbox: { paddingHorizontal: 0, paddingVertical: 4 },
  checkboxLabel: { textAlign: 'left' },
  footer: { padding: 16 },
  unsaved: { paddingHorizontal: 16, gap: tokens.$2 },
  note: { color: tokens.$red400 },
  unsavedText: { color: palette.white },
  downloadContent: { height: 56 },
  downloadLabel: { fontSize: 18, lineHeight: DOWNLOAD_LABEL_LINE },
});
