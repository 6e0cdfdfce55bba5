/** One discovered instrument. `name` is missing when the scan report carried no name at all. */
export interface DeviceRecord {
  id?: string;
  name?: string;
}

/** Instruments advertise a name holding this word, in this letter case. */
export const INSTRUMENT_NAME_WORD = 'Quorsa';
