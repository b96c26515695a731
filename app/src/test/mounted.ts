/** What tests mounted; the setup unmounts it after each test (a failing test never reaches its own unmount). */
export const mounted = new Set<{ unmount(): void }>();

export function unmountAll(): void {
  for (const w of mounted) {
    try {
      w.unmount();
    } catch {
      // already unmounted by the test
    }
  }
  mounted.clear();
}
