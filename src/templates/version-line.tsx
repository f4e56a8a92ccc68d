import type { ReadonlySignal } from '@preact/signals';
import type { VersionLine as Line } from '../shell/new-version';
import './version-line.css';

/** A line under the title bar while a new version is offered or being loaded; a tap loads it. */
export function VersionLine({ line: shown }: { line: ReadonlySignal<Line | null> }) {
  const line = shown.value;
  if (!line) return null;
  return line.tap ? (
    <button type="button" class="version-line" onClick={line.tap}>
      {line.text}
    </button>
  ) : (
    <div class="version-line" role="status">
      {line.text}
    </div>
  );
}
