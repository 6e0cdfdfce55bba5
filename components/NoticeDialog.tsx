import { Button, Dialog, Text } from 'react-native-paper';

/**
 * A notice of one text, closed with "OK" (or a tap beside it, or Back). Put it in a `Portal`.
 */
export function NoticeDialog({ text, visible, onDismiss }: { text: string; visible: boolean; onDismiss: () => void }) {
  return (
    <Dialog visible={visible} onDismiss={onDismiss}>
      <Dialog.Content>
        <Text>{text}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onDismiss}>OK</Button>
      </Dialog.Actions>
    </Dialog>
  );
}
