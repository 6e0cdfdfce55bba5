/** One discovered instrument. `name` is missing when the scan report carried no name at all. */
export interface DeviceRecord {
  id?: string;
  name?: string;
}
