import { displayText } from '../core/records';
import { textPieces } from '../core/text-pieces';

/** Characters laid out as one piece; a longer value is split into pieces of this size. */
const PIECE = 2000;

/** The text in pieces of about `PIECE` characters, cut where the text allows (see textPieces). */
export function pieces(text: string): string[] {
  return textPieces(text, PIECE);
}

/**
 * A server value on screen: as text, never markup, isolated from the label beside it so that
 * neither can reorder the other. A long value is drawn in pieces that the page lays out only
 * near the screen, so no value, however long, holds the screen while it is laid out.
 */
export function ServerText({ value }: { value: unknown }) {
  const text = displayText(value);
  if (text.length <= PIECE) return <bdi class="server-text">{text}</bdi>;
  const [first, ...rest] = pieces(text);
  return (
    <bdi class="server-text">
      {first}
      {rest.map((piece, i) => (
        <span key={i} class="server-text-more">
          {piece}
        </span>
      ))}
    </bdi>
  );
}
