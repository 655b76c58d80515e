import { requireOptionalNativeModule } from 'expo';

/** What the native side tells of the device it runs on. */
export interface TestLabModule {
  /** Android's system setting "firebase.test.lab" is "true": Play's pre-launch report. */
  inTestLab?: boolean;
}

/**
 * Whether the app runs in Firebase Test Lab, where no live ad may be shown. Without the native
 * module (the web build, Jest, a build that lacks it) the answer is no.
 */
export function runsInTestLab(
  native: TestLabModule | null = requireOptionalNativeModule<TestLabModule>('KestrovanTestLab'),
): boolean {
  return native?.inTestLab === true;
}
