import { displayText } from '../core/display-text';

/**
 * A server value on screen: as text, never markup, isolated from the label beside it so that
 * neither can reorder the other.
 */
export function ServerText({ value }: { value: unknown }) {
  return <bdi class="server-text">{displayText(value)}</bdi>;
}
