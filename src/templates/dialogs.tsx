import { useEffect, useRef } from 'preact/hooks';
import type { MessageBox } from '../core/message-box';
import type { OpenPopup, PopupDialog } from '../core/popup-dialog';

// Message boxes lie over popup dialogs; both lie over the screen and block taps beneath them.

function Popup({ popup }: { popup: OpenPopup }) {
  const { title, subtitle, fields = [], buttons } = popup.options;
  const inputs = useRef<(HTMLInputElement | null)[]>([]);
  const titleId = `popup-title-${popup.id}`;
  const values = () => fields.map((_, i) => inputs.current[i]?.value ?? '');
  return (
    <div class="backdrop">
      <div class="popup" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <h2 id={titleId} class="popup-title">
          {title}
        </h2>
        {subtitle !== undefined && <p class="popup-subtitle">{subtitle}</p>}
        {fields.map((field, i) => (
          <input
            key={i}
            ref={(el) => {
              inputs.current[i] = el;
            }}
            {...(field.type === 'password' ? { type: 'password' } : { type: 'text' })}
            placeholder={field.placeholder}
            aria-label={field.placeholder ?? field.label}
            class="popup-input"
          />
        ))}
        <div class="popup-buttons">
          {buttons.map((button, i) => (
            <button
              key={i}
              type="button"
              class={`button ${button.style ?? 'plain'}${button.bold ? ' bold' : ''}`}
              onClick={() => popup.tap(i, values())}
            >
              {button.label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

function Message({ text, dismiss }: { text: string; dismiss: () => void }) {
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => button.current?.focus(), []);
  return (
    <div class="backdrop message-backdrop">
      <div class="message" role="alertdialog" aria-modal="true" aria-label={text}>
        <p class="message-text">{text}</p>
        <button ref={button} type="button" class="button positive" onClick={dismiss}>
          OK
        </button>
      </div>
    </div>
  );
}

export function Dialogs({ messages, popups }: { messages: MessageBox; popups: PopupDialog }) {
  return (
    <>
      {popups.open.value.map((popup) => (
        <Popup key={popup.id} popup={popup} />
      ))}
      {messages.shown.value.map((m) => (
        <Message key={m.id} text={m.text} dismiss={m.dismiss} />
      ))}
    </>
  );
}
