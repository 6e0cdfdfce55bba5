import AsyncStorage from '@react-native-async-storage/async-storage';

import type { AtomStringStorage } from '@/state/atomStringStorage.types';

/** The phone's key-value store. */
export const atomStringStorage: AtomStringStorage = AsyncStorage;
