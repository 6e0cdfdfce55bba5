import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { TouchTarget } from '@/constants/styles';

/** A way out of a notice beside "OK": its button's label and what it does (the notice closes too). */
export interface NoticeAction {
  label: string;
  onPress(): void;
}

/**
 * A notice of one text, and at most one line more under it (`detail`), closed with "OK" (or a tap
 * beside it, or Back), with at most one more button. Put it in a `Portal`.
 */
export function NoticeDialog({
  text,
  detail,
  visible,
  onDismiss,
  action,
}: {
  text: string;
  detail?: string;
  visible: boolean;
  onDismiss: () => void;
  action?: NoticeAction;
}) {
  return (
    <Dialog visible={visible} onDismiss={onDismiss}>
      <Dialog.Content style={styles.content}>
        <Text>{text}</Text>
        {detail !== undefined && <Text>{detail}</Text>}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onDismiss} contentStyle={TouchTarget}>
          OK
        </Button>
        {action && (
          <Button
            mode="contained"
            contentStyle={TouchTarget}
            onPress={() => {
              onDismiss();
              action.onPress();
            }}
          >
            {action.label}
          </Button>
        )}
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  content: { gap: 8 },
});
