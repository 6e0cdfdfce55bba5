import { Button, Dialog, Text } from 'react-native-paper';

import { TouchTarget } from '@/constants/styles';

/** A way out of a notice beside "OK": its button's label and what it does (the notice closes too). */
export interface NoticeAction {
  label: string;
  onPress(): void;
}

/**
 * A notice of one text, closed with "OK" (or a tap beside it, or Back), with at most one more
 * button. Put it in a `Portal`.
 */
export function NoticeDialog({
  text,
  visible,
  onDismiss,
  action,
}: {
  text: string;
  visible: boolean;
  onDismiss: () => void;
  action?: NoticeAction;
}) {
  return (
    <Dialog visible={visible} onDismiss={onDismiss}>
      <Dialog.Content>
        <Text>{text}</Text>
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
