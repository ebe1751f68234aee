/** The languages the device's user prefers, as BCP 47 tags, the most preferred first. */
export type DeviceLanguages = () => readonly string[];
