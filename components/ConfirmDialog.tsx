import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, IconButton, Text, useTheme } from 'react-native-paper';

import { headingProps } from '@/components/heading';
import { TouchTarget } from '@/constants/styles';

/**
 * How a confirmation's heading is drawn: a dialog title alone, the title beside a close button,
 * or a smaller header beside a close button (History's).
 */
export type ConfirmHeading = 'title' | 'titleWithClose' | 'headerWithClose';

/**
 * A question with two answers: `cancel` (also a tap beside it, Back or its close button) and
 * `confirm`, the contained button. The cancel button is outlined in the secondary colour, or a
 * plain text button when `quietCancel`. Put it in a `Portal`.
 */
export function ConfirmDialog({
  visible,
  title,
  body,
  detail,
  confirm,
  onConfirm,
  onCancel,
  cancel = 'Cancel',
  quietCancel = false,
  heading = 'title',
  closeLabel = 'Close',
  subject,
  style,
}: {
  visible: boolean;
  title: string;
  body: string;
  /** A line of its own under the body (what the question is about, such as the report's name). */
  detail?: string;
  confirm: string;
  onConfirm: () => void;
  onCancel: () => void;
  cancel?: string;
  quietCancel?: boolean;
  heading?: ConfirmHeading;
  /** The close button's accessibility label, where the heading has one. */
  closeLabel?: string;
  /** What the question is about, in bold between the heading and the body; none when absent. */
  subject?: string;
  style?: StyleProp<ViewStyle>;
}) {
  const theme = useTheme();
  const close = <IconButton icon="close" accessibilityLabel={closeLabel} onPress={onCancel} style={closeTarget} />;
  return (
    <Dialog visible={visible} onDismiss={onCancel} style={style}>
      {heading === 'title' ? (
        <Dialog.Title {...headingProps(2)}>{title}</Dialog.Title>
      ) : heading === 'titleWithClose' ? (
        <View style={styles.titleRow}>
          <Dialog.Title {...headingProps(2)} style={styles.grow}>{title}</Dialog.Title>
          {close}
        </View>
      ) : (
        <View style={styles.headerRow}>
          <Text variant="titleMedium" {...headingProps(2)} style={styles.grow}>
            {title}
          </Text>
          {close}
        </View>
      )}
      <Dialog.Content style={subject === undefined ? undefined : styles.withSubject}>
        {subject !== undefined && <Text style={styles.subject}>{subject}</Text>}
        <Text>{body}</Text>
        {detail === undefined ? null : <Text style={styles.detail}>{detail}</Text>}
      </Dialog.Content>
      <Dialog.Actions>
        {quietCancel ? (
          <Button onPress={onCancel} contentStyle={TouchTarget}>
            {cancel}
          </Button>
        ) : (
          <Button mode="outlined" textColor={theme.colors.secondary} onPress={onCancel} contentStyle={TouchTarget}>
            {cancel}
          </Button>
        )}
        <Button mode="contained" onPress={onConfirm} contentStyle={TouchTarget}>
          {confirm}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', paddingRight: 8 },
  headerRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 24, paddingRight: 8, paddingTop: 8 },
  grow: { flex: 1 },
  detail: { marginTop: 8, fontWeight: 'bold' },
  withSubject: { gap: 8 },
  subject: { fontWeight: 'bold' },
});

/** The kit's icon button is 40 x 40; 48 x 48 to touch, the glyph centred as before. */
export const closeTarget = { width: 48, height: 48 } as const;
