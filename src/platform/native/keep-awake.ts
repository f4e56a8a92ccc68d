import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { KeepAwake } from '../ports';

export type KeepAwakeNative = Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>;

/** `@capacitor-community/keep-awake`: the screen stays on while a ride is tracked. */
export function createNativeKeepAwake(plugin: KeepAwakeNative) {
  return {
    keepAwake(): void {
      plugin.keepAwake().catch(() => undefined);
    },
    allowSleep(): void {
      plugin.allowSleep().catch(() => undefined);
    },
  } satisfies KeepAwake;
}
