import { Stack, useRouter } from 'expo-router';
import { memo, useCallback, useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Portal, Snackbar, Text } from 'react-native-paper';

import { buttonSpinner } from '@/components/buttonSpinner';
import { ConfirmDialog } from '@/components/ConfirmDialog';
import { FrameProgressBar } from '@/components/FrameProgressBar';
import { FrameText } from '@/components/FrameText';
import { LinkProblem } from '@/components/LinkProblem';
import { ColumnsSection, NextTestDueSection, RowAmountSection, SiteNameSection } from '@/components/ReportForm';
import { backTitled, stackHeader } from '@/components/stackHeader';
import { palette } from '@/constants/palette';
import { AndroidSafeArea, TouchTarget } from '@/constants/styles';
import { tokens } from '@/constants/tokens';
import {
  expectedRowsText,
  leaveQuestion,
  savedNoticeText,
  messagesStoppedNotice,
  unsavedNotice,
  unsavedOfferText,
} from '@/screens/reportScreenNotices';
import {
  useDownloadExchange,
  useDownloadState,
  useInstrumentMessages,
  type DownloadScreen,
  type LeaveWarning,
} from '@/screens/useDownloadExchange';
import { useLeaveGuard } from '@/screens/useLeaveGuard';
import { useListedReport } from '@/screens/useListedReport';
import { dueReminders } from '@/screens/dueReminderLink';
import { useReportDue } from '@/screens/useNextTestDue';
import {
  reportScreenSelectors as select,
  rowAmountText,
  showsRowAmount,
  useDownloadCount,
  useDownloadFraction,
  useSmallPacketsNote,
} from '@/screens/useReportScreen';
import { useRouteParams } from '@/screens/useRouteParams';
import { useSavedSiteNames } from '@/screens/useSavedSiteNames';
import type { ReportRouteParams } from '@/protocol/reportRouteParams';
import type { HeaderItem } from '@/protocol/types';

/**
 * The report route: the download screen of the report that the connected instrument's catalogue
 * lists under the route's code, or a notice when it lists none (nothing is sent then).
 */
export default function Report() {
  // `reportId` and `index` come from the address, so either can be absent. A missing code is
  // looked up as an empty string.
  const params = useRouteParams<'reportId' | 'index'>();
  const report = useListedReport(params.reportId ?? '', params.index);
  // The choice is made between two components because hooks can't be called conditionally:
  // `useDownloadExchange` lives in `DownloadReport`, so its header request goes out only once a
  // listed report is in hand.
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
        <Button mode="contained" onPress={() => router.dismissTo('/getReport')} contentStyle={TouchTarget}>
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
  const due = useReportDue(report.reportId, dueReminders);
  const screen = useDownloadExchange(report, undefined, undefined, due.handOver);

  // After the header request, which the exchange's own effect sends first.
  useEffect(() => {
    router.setParams({ refresh: new Date().toISOString() });
  }, [router]);

  const siteName = useDownloadState(screen, select.siteName);
  const rowAmount = useDownloadState(screen, select.rowAmount);
  const headers = useDownloadState(screen, select.headers);
  const selectedHeaders = useDownloadState(screen, select.selectedHeaders);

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
        <SiteName siteName={siteName} onSiteName={setSiteName} />
        <NextTestDueSection
          options={due.section.options}
          shownDate={due.section.shownDate}
          pickedDate={due.section.pickedDate}
          today={due.section.today}
          onChoose={due.chooseAt}
          onPick={due.pick}
        />
        {showsRowAmount(report) && <RowAmountSection text={rowAmountText(rowAmount)} onText={setRowAmountText} />}
        <ColumnsSection headers={headers} selectedHeaders={selectedHeaders} onTick={tickHeader} />
      </ScrollView>
      <UnsavedOffer screen={screen} />
      <DownloadButton screen={screen} />
      <SaveFailedNotice screen={screen} />
      <SavedNotice screen={screen} />
      <LeaveDialog screen={screen} warning={leaving.asking} onStay={leaving.stay} onLeave={leaving.leave} />
    </View>
  );
}

// Told while no message of the instrument can come: the download button waits until they do.
const MessagesStopped = memo(function MessagesStopped({ screen }: { screen: DownloadScreen }) {
  const messages = useInstrumentMessages(screen);
  const cutShortAt = useDownloadState(screen, select.cutShortAt);
  const printing = useDownloadState(screen, select.printing);
  const unsaved = useDownloadState(screen, select.unsaved);
  if (!messages.stopped) return null;
  const { title, body } = messagesStoppedNotice({ cutShortAt, printing, unsaved });
  return <LinkProblem title={title} body={body} retry="Start Receiving Again" onRetry={messages.listenAgain} />;
});

function SmallPacketsNote() {
  const note = useSmallPacketsNote();
  if (note === null) return null;
  return (
    <Text style={styles.note} accessibilityRole="alert">
      {note}
    </Text>
  );
}

// Its own part, so that the saved names are read again only when the site name changes.
const SiteName = memo(function SiteName({
  siteName,
  onSiteName,
}: {
  siteName: string;
  onSiteName: (text: string) => void;
}) {
  const saved = useSavedSiteNames(siteName);
  return (
    <SiteNameSection
      siteName={siteName}
      savedNames={saved.names}
      onSiteName={onSiteName}
      onRemove={saved.remove}
      onSave={saved.save}
    />
  );
});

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
  const unsaved = useDownloadState(screen, select.unsaved);
  if (warning === null) return null;
  const question = leaveQuestion(warning, unsaved);
  return (
    <Portal>
      <ConfirmDialog
        visible
        title={question.title}
        body={question.body}
        cancel={question.stay}
        quietCancel
        confirm={question.leave}
        onCancel={onStay}
        onConfirm={onLeave}
      />
    </Portal>
  );
}

// Shown while a complete table could not be saved, no download runs and its notice is closed: the
// rows are not lost until the user leaves, or a new download brings another table.
const UnsavedOffer = memo(function UnsavedOffer({ screen }: { screen: DownloadScreen }) {
  const unsaved = useDownloadState(screen, select.unsaved);
  const isDownloading = useDownloadState(screen, select.isDownloading);
  const noticeOpen = useDownloadState(screen, select.saveFailedNoticeOpen);
  if (!unsaved || isDownloading || noticeOpen) return null;
  return (
    <View style={styles.unsaved}>
      <Text style={styles.unsavedText}>{unsavedOfferText(unsaved)}</Text>
      <Button mode="outlined" onPress={() => screen.feed({ type: 'retrySave' })} contentStyle={TouchTarget}>
        Try Again
      </Button>
    </View>
  );
});

const SaveFailedNotice = memo(function SaveFailedNotice({ screen }: { screen: DownloadScreen }) {
  const unsaved = useDownloadState(screen, select.unsaved);
  const open = useDownloadState(screen, select.saveFailedNoticeOpen);
  if (!unsaved) return null;
  const { title, body } = unsavedNotice(unsaved);
  return (
    <Portal>
      <ConfirmDialog
        visible={open}
        title={title}
        body={body}
        cancel="Not Now"
        quietCancel
        confirm="Try Again"
        onCancel={() => screen.feed({ type: 'dismissSaveFailed' })}
        onConfirm={() => screen.feed({ type: 'retrySave' })}
      />
    </Portal>
  );
});

// Redrawn when a download starts or ends. The count inside it redraws on its own, so a row
// message redraws that text and not the button with its spinner.
const DownloadButton = memo(function DownloadButton({ screen }: { screen: DownloadScreen }) {
  const isDownloading = useDownloadState(screen, select.isDownloading);
  // No row could come in answer while the instrument's messages are stopped.
  const messagesStopped = useInstrumentMessages(screen).stopped;
  return (
    <View style={styles.footer}>
      <Button
        mode="contained"
        {...buttonSpinner(isDownloading)}
        disabled={isDownloading || messagesStopped}
        contentStyle={styles.downloadContent}
        labelStyle={[styles.downloadLabel, isDownloading && styles.countLabel]}
        onPress={() => screen.feed({ type: 'download' })}
      >
        {isDownloading ? <DownloadCount screen={screen} /> : 'Download Report'}
      </Button>
      <DownloadProgress screen={screen} />
    </View>
  );
});

// Drawn while a download with a row amount runs; it moves on its own, as the count does.
const DownloadProgress = memo(function DownloadProgress({ screen }: { screen: DownloadScreen }) {
  const countsTowards = useDownloadState(screen, select.countsTowards);
  const source = useDownloadFraction(screen);
  if (!countsTowards) return null;
  return <FrameProgressBar source={source} label="Download progress" />;
});

/** How long "Saved to History" stays, unless closed sooner. */
const SAVED_NOTICE_MS = 4000;

// Told once a report is stored (on the phone, once its share sheet has closed).
const SavedNotice = memo(function SavedNotice({ screen }: { screen: DownloadScreen }) {
  const notice = useDownloadState(screen, select.savedNotice);
  const dismiss = useCallback(() => screen.feed({ type: 'dismissSaved' }), [screen]);
  return (
    <Snackbar
      visible={notice?.open ?? false}
      onDismiss={dismiss}
      duration={SAVED_NOTICE_MS}
      wrapperStyle={styles.snackbar}
    >
      {notice === null ? '' : savedNoticeText(notice)}
    </Snackbar>
  );
});

/**
 * The only part that reads the count, once a frame at most: "0 Downloading", "1 Item Received", ...
 * For a report with a row amount, " of 25" follows once rows have come; it is redrawn only then.
 */
function DownloadCount({ screen }: { screen: DownloadScreen }) {
  const expectedRows = useDownloadState(screen, select.expectedRows);
  const count = (
    <FrameText
      source={useDownloadCount(screen)}
      lineHeight={DOWNLOAD_LABEL_LINE}
      align={expectedRows === null ? 'center' : 'right'}
    />
  );
  const hasRows = useDownloadState(screen, select.hasRows);
  if (expectedRows === null) return count;
  return (
    <>
      {/* A nested Text takes the label's look; the count stays a text of its own. */}
      <Text>{count}</Text>
      {hasRows && expectedRowsText(expectedRows)}
    </>
  );
}

// The download button's text: the kit's label type (line height 20) at a larger size; the count's
// box keeps the line.
const DOWNLOAD_LABEL_LINE = 20;

const styles = StyleSheet.create({
  screen: { backgroundColor: palette.background },
  content: { padding: 16, gap: 20 },
  notice: { padding: 24, gap: 16 },
  footer: { padding: 16 },
  unsaved: { paddingHorizontal: 16, gap: tokens.$2 },
  note: { color: tokens.$red400 },
  unsavedText: { color: palette.white },
  downloadContent: { height: 56 },
  // Above the download button, which stays in reach.
  snackbar: { bottom: 88 },
  downloadLabel: { fontSize: 18, lineHeight: DOWNLOAD_LABEL_LINE },
  // The count is news while the button is disabled: white on the kit's disabled fill (about 14:1),
  // where the kit's faded disabled text has 2.8:1.
  countLabel: { color: palette.white },
});
