import Entypo from '@expo/vector-icons/Entypo';
import Feather from '@expo/vector-icons/Feather';
import Ionicons from '@expo/vector-icons/Ionicons';

import { palette } from '@/constants/palette';

// The app's glyphs, each at its fixed size and colour. The kit's own search, close and check
// icons are drawn by the kit.

/** Tab icon of "index". */
export function HomeTabIcon() {
  return <Entypo name="home" size={25} color={palette.white} />;
}

/** Tab icon of "history". */
export function HistoryTabIcon() {
  return <Entypo name="back-in-time" size={25} color={palette.white} />;
}

/** Delete button of a site-name chip. */
export function ChipTrashIcon() {
  return <Feather name="trash-2" size={20} color={palette.black} />;
}

/** Delete tile of a stored-report row. */
export function RowTrashIcon() {
  return <Feather name="trash-2" size={24} color={palette.black} />;
}

/** Share button in the viewer's header. */
export function ShareIcon() {
  return <Ionicons name="share-outline" size={24} color={palette.white} />;
}

/** Home's header button to the settings. */
export function SettingsIcon() {
  return <Ionicons name="settings-outline" size={24} color={palette.white} />;
}
