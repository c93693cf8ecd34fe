export interface DeviceInfoPort {
  /** The Android API level (SDK version number) of the device. */
  androidApiLevel(): Promise<number>;
}
