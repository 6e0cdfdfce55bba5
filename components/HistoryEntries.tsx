import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton, Text } from 'react-native-paper';

import { TouchableFeedBack } from '@/components/TouchableFeedBack';
import { RowTrashIcon } from '@/components/icons';
import { palette } from '@/constants/palette';
import { tokens } from '@/constants/tokens';

/** A report's "Due in 12 days", "Due today" or "Overdue", and whether it is overdue. */
export interface DueMark {
  label: string;
  overdue: boolean;
}

/** What a stored report's entry shows: its name and date, site and failures once its record is read. */
export interface StoredEntryTexts {
  name: string;
  date: string;
  /**
   * Null while the report has no record (an older report): it has no export either.
   * `failedReadings`: what the red mark counts (screens/historyTexts.ts).
   */
  summary: { siteName: string; failedReadings: number; signedBy?: string } | null;
  /** Only for a report due within 30 days or overdue. */
  due?: DueMark | null;
}

/** The due mark of an entry: red when overdue, amber when due soon. */
function DueMarkText({ due }: { due: DueMark }) {
  return <Text style={[styles.dueMark, due.overdue && styles.overdueMark]}>{due.label}</Text>;
}

/** How far a stored report got to the office: the label, and whether the office refused it. */
export interface SentMark {
  label: string;
  refused: boolean;
}

/**
 * A stored report: a tap opens it, its menu button (once it has a record) offers its exports,
 * and the red tile beside it asks to delete it.
 */
export function StoredEntry({
  entry,
  sent,
  exportDisabled,
  onOpen,
  onMenu,
  onDelete,
}: {
  entry: StoredEntryTexts;
  sent: SentMark | null;
  exportDisabled: boolean;
  onOpen: () => void;
  onMenu: () => void;
  onDelete: () => void;
}) {
  const { summary, due } = entry;
  return (
    <View style={styles.row}>
      <View style={[styles.tile, styles.entryTile]}>
        <TouchableFeedBack
          accessibilityRole="button"
          accessibilityLabel={`Open ${entry.name} ${entry.date}`}
          style={[styles.tileControl, summary !== null && styles.besideMenu]}
          onPress={onOpen}
        >
          <Text style={styles.name}>{entry.name}</Text>
          <Text>{entry.date}</Text>
          {summary !== null && (summary.siteName !== '' || summary.failedReadings > 0 || summary.signedBy !== undefined || due) ? (
            <View style={styles.recordLine}>
              {summary.siteName !== '' ? (
                <Text style={styles.site} numberOfLines={1}>
                  {summary.siteName}
                </Text>
              ) : null}
              {summary.failedReadings > 0 || summary.signedBy !== undefined || due ? (
                <View style={[styles.marks, summary.siteName !== '' && styles.marksBesideSite]}>
                  {summary.failedReadings > 0 ? <Text style={styles.failMark}>{`${summary.failedReadings} Fail`}</Text> : null}
                  {summary.signedBy !== undefined ? (
                    <Text style={styles.signedMark} accessibilityLabel={`Signed by ${summary.signedBy}`}>
                      Signed
                    </Text>
                  ) : null}
                  {due ? <DueMarkText due={due} /> : null}
                </View>
              ) : null}
            </View>
          ) : null}
          {sent !== null ? <Text style={[styles.sentState, sent.refused && styles.notAccepted]}>{sent.label}</Text> : null}
        </TouchableFeedBack>
        {summary !== null ? (
          <IconButton
            icon="dots-vertical"
            accessibilityLabel={`Export ${entry.name} ${entry.date}`}
            style={styles.menuButton}
            disabled={exportDisabled}
            onPress={onMenu}
          />
        ) : null}
      </View>
      <View style={[styles.tile, styles.deleteTile]}>
        <TouchableFeedBack
          accessibilityRole="button"
          accessibilityLabel={`Delete ${entry.name} ${entry.date}`}
          style={[styles.tileControl, styles.centred]}
          onPress={onDelete}
        >
          <RowTrashIcon />
        </TouchableFeedBack>
      </View>
    </View>
  );
}

/** A colleague's report as the Team list shows it, its texts already cut to length. */
export interface TeamEntryTexts {
  reportName: string;
  by: string;
  savedAt: string;
  siteName: string;
  failedReadings: number;
  due?: DueMark | null;
}

/** A colleague's report: its name, when, where and by whom; a tap fetches and opens its PDF. */
export function TeamEntry({ entry, fetching, onOpen }: { entry: TeamEntryTexts; fetching: boolean; onOpen: () => void }) {
  return (
    <View style={[styles.tile, styles.entryTile, styles.teamTile]}>
      <TouchableFeedBack
        accessibilityRole="button"
        accessibilityLabel={`Open ${entry.reportName} from ${entry.by}`}
        style={[styles.tileControl, styles.teamControl]}
        onPress={onOpen}
      >
        <View style={styles.teamText}>
          <Text style={styles.name}>{entry.reportName}</Text>
          <Text>{entry.savedAt}</Text>
          <Text>Site: {entry.siteName}</Text>
          <Text>By: {entry.by}</Text>
          {entry.failedReadings > 0 ? <Text style={styles.fail}>{entry.failedReadings} Fail</Text> : null}
          {entry.due ? <DueMarkText due={entry.due} /> : null}
        </View>
        {fetching ? <ActivityIndicator accessibilityLabel="Fetching the report" color={palette.white} /> : null}
      </TouchableFeedBack>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', marginBottom: 12, gap: 8 },
  tile: { borderRadius: tokens.$md },
  entryTile: {
    flex: 4,
    backgroundColor: tokens.$blueGray600,
    shadowColor: tokens.$blueGray600,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.5,
    shadowRadius: 4,
    elevation: 4,
  },
  deleteTile: { flex: 1, backgroundColor: tokens.$red400 },
  tileControl: { flex: 1, padding: 12 },
  recordLine: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 4 },
  site: { flexShrink: 1, color: palette.white, opacity: 0.85 },
  // The marks go on a second line of their own before they squeeze the site to a letter.
  marks: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, flexShrink: 0 },
  marksBesideSite: { maxWidth: '60%' },
  // A long site name gives way (cut to one line), never the mark.
  failMark: {
    flexShrink: 0,
    color: palette.white,
    // White has 4.3:1 on "$error500", under the 4.5:1 its small text needs; this red has 5.6:1.
    backgroundColor: palette.failMark,
    fontWeight: 'bold',
    borderRadius: tokens.$md,
    paddingHorizontal: 6,
    overflow: 'hidden',
  },
  // Drawn like the Fail mark; it gives way to nothing either.
  dueMark: {
    flexShrink: 0,
    alignSelf: 'flex-start',
    color: palette.black,
    backgroundColor: palette.dueSoon,
    fontWeight: 'bold',
    borderRadius: tokens.$md,
    paddingHorizontal: 6,
    overflow: 'hidden',
  },
  overdueMark: { color: palette.white, backgroundColor: tokens.$error500 },
  // 48 x 48 to touch (the kit draws 40 around its 24 glyph).
  menuButton: { position: 'absolute', top: 0, right: 0, margin: 0, width: 48, height: 48 },
  besideMenu: { paddingRight: 48 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  name: { fontWeight: 'bold' },
  sentState: { opacity: 0.8, fontSize: 12 },
  signedMark: { flexShrink: 0, fontSize: 12, fontWeight: 'bold', color: palette.white, opacity: 0.9 },
  // Not waiting and not sent: it needs the office's attention, so it does not read as either.
  notAccepted: { opacity: 1, color: palette.failText, fontWeight: 'bold' },
  teamTile: { marginBottom: 12 },
  teamControl: { flexDirection: 'row', alignItems: 'center' },
  teamText: { flex: 1 },
  fail: { color: palette.failText, fontWeight: 'bold' },
});
