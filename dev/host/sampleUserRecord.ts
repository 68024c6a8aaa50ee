/** The user record the simulator starts with; tests use it as a typical host's record. */
export const SAMPLE_USER_RECORD = {
  versionName: "3.2.0",
  versionCode: "320",
  token: "sample-token-abc123",
  platform: 1,
  deviceName: "Pixel 7",
  systemVersion: "14",
  userid: "10086",
} as const;
