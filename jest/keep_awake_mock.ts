// expo-keep-awake for tests: which tags hold the screen awake now, and every call in order.

export const keepAwake = { held: new Set<string>(), calls: [] as string[] };

export function resetKeepAwake(): void {
  keepAwake.held.clear();
  keepAwake.calls.length = 0;
}

export async function activateKeepAwakeAsync(tag = 'ExpoKeepAwakeDefaultTag'): Promise<void> {
  keepAwake.calls.push(`activate ${tag}`);
  keepAwake.held.add(tag);
}

export async function deactivateKeepAwake(tag = 'ExpoKeepAwakeDefaultTag'): Promise<void> {
  keepAwake.calls.push(`deactivate ${tag}`);
  keepAwake.held.delete(tag);
}
