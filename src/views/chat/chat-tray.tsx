// The writing area under a chat: a growing text field between the microphone and the "+" (the send button
// once there is text), or the hold-to-talk button in voice mode.
import { useEffect, useRef, type CSSProperties, type KeyboardEvent } from 'react';
import type { Conversation } from '../../client';
import { translate } from '../../intl';
import { RecordButton, Styles, useBuildContext, useRuntime, useViewModel, type BuildContext } from '../../ui';
import { ChatIcon, type ChatIconShape } from './chat-icons';
import { _InputState, type InputSnapshot } from './chat-tray-view-model';

// the field grows to this many lines, then scrolls
const kMaxLines = 8;
const kLineHeight = 22;
const kFieldPadding = 8;

function TrayButton({ shape, label, onTap, className }: { shape: ChatIconShape; label: string; onTap: () => void; className: string }) {
  return (
    <button type="button" className={`chat-tray-button ${className}`} aria-label={label} onClick={onTap} style={{ minWidth: 44, minHeight: 44, border: 0, background: 'none', color: 'inherit', cursor: 'pointer', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', padding: 0, flex: 'none' }}>
      <ChatIcon shape={shape} size={26} />
    </button>
  );
}

export interface ChatInputTrayViewProps {
  readonly snapshot: InputSnapshot;
  readonly state: _InputState;
  readonly context: BuildContext;
}

/** The tray of a snapshot; its field reports every change to the state. */
export function ChatInputTrayView({ snapshot, state, context }: ChatInputTrayViewProps) {
  const field = useRef<HTMLTextAreaElement>(null);
  // a field never focused has no selection, so a mention goes at the end
  const touched = useRef(false);

  useEffect(() => {
    state.attachField({
      getSelection: () => {
        const element = field.current;
        if (element === null || !touched.current) return { start: -1, end: -1 };
        return { start: element.selectionStart, end: element.selectionEnd };
      },
      setSelection: (at) => {
        const element = field.current;
        if (element === null) return;
        // after the new text is drawn
        requestAnimationFrame(() => element.setSelectionRange(at, at));
      },
    });
    return () => state.attachField(null);
  }, [state]);

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // the keyboard's own key makes a new line; with Control or Command it sends
    if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
      event.preventDefault();
      state.sendText();
    }
  };

  const plus = <TrayButton shape="plus" label="+" className="chat-tray-plus" onTap={() => state.sendImage(context)} />;
  if (snapshot.voice) {
    return (
      <div className="chat-tray" data-mode="voice" style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '4px 4px' }}>
        <TrayButton shape="keyboard" label={translate('Keyboard')} className="chat-tray-keyboard" onTap={state.toggleVoice} />
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <RecordButton onSend={state.sendVoice} />
        </div>
        {plus}
      </div>
    );
  }
  const empty = snapshot.text.length === 0;
  return (
    <div className="chat-tray" data-mode="text" style={{ display: 'flex', alignItems: 'flex-end', gap: 4, padding: '4px 4px' }}>
      <TrayButton shape="microphone" label={translate('Voice')} className="chat-tray-microphone" onTap={state.toggleVoice} />
      <textarea
        ref={field}
        className="chat-tray-field"
        rows={1}
        value={snapshot.text}
        placeholder={translate('Input text message')}
        autoCorrect="on"
        spellCheck
        dir="auto"
        onFocus={() => {
          touched.current = true;
        }}
        onChange={(event) => state.onChanged(event.target.value)}
        onKeyDown={onKeyDown}
        style={{
          ...Styles.textFieldStyle,
          ...Styles.textFieldDecoration,
          flex: '1 1 auto',
          minWidth: 0,
          resize: 'none',
          font: 'inherit',
          fontSize: 15,
          lineHeight: `${kLineHeight}px`,
          padding: `${kFieldPadding / 2}px 8px`,
          margin: '4px 0',
          boxSizing: 'border-box',
          overflowY: 'auto',
          // the field grows with its text, from one line to eight, without the page measuring it on each key
          fieldSizing: 'content',
          minHeight: kLineHeight + kFieldPadding,
          maxHeight: kMaxLines * kLineHeight + kFieldPadding,
        } as CSSProperties}
      />
      {empty ? plus : <TrayButton shape="send" label={translate('Send')} className="chat-tray-send" onTap={state.sendText} />}
    </div>
  );
}

/** The tray of a chat the user may write to; the draft is the field's text when it opens. */
export function ChatInputTray({ conversation }: { conversation: Conversation }) {
  const runtime = useRuntime();
  const context = useBuildContext();
  const [snapshot, state] = useViewModel(() => new _InputState(runtime, conversation), [runtime, conversation]) as [InputSnapshot, _InputState];
  return <ChatInputTrayView snapshot={snapshot} state={state} context={context} />;
}
