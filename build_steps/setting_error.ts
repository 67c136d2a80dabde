/** A build setting with a bad value: the operator's to fix, so its message alone is told. */
export class SettingError extends Error {
  override name = 'SettingError';
}

/**
 * Runs the build's setting checks. A bad setting stops the build with its
 * message on one line, and no stack: the fault is in the value, not the code.
 */
export async function checkSettings<T>(check: () => T | Promise<T>): Promise<T> {
  try {
    return await check();
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}
